// Snowflake-like ids: milliseconds since an epoch, shifted left 22 bits, then the process that
// made it (10 bits) and a sequence within the millisecond (12 bits). They sort by creation, fit in
// 64 bits, and travel as text because JavaScript numbers cannot hold them exactly. The process
// part keeps the server processes of a cluster, which share one database, from making the same
// id in the same millisecond.

const EPOCH = 1288834974657n;
const NODE_BITS = 10n;
const SEQUENCE_BITS = 12n;
const LOW_BITS = NODE_BITS + SEQUENCE_BITS;
const SEQUENCE_MASK = (1n << SEQUENCE_BITS) - 1n;
const NODE_MASK = (1n << NODE_BITS) - 1n;
/** Cluster slots told apart exactly; above them, a random part tells machines apart. */
const SLOT_BITS = 4n;

/**
 * The process part: a cluster worker's slot (1 to WORKERS, unique on its machine) in the low
 * bits under a random part drawn per process, so that the workers of one machine never share
 * one and those of another machine rarely do; a process outside a cluster draws it all.
 */
export function nodeOf(slot: string | undefined, random = Math.random): bigint {
  const drawn = BigInt(Math.floor(random() * Number(1n << NODE_BITS)));
  const n = Number(slot);
  if (!Number.isInteger(n) || n < 1 || n >= Number(1n << SLOT_BITS)) return drawn & NODE_MASK;
  return ((drawn << SLOT_BITS) | BigInt(n)) & NODE_MASK;
}

/** Makes ids for one process part. */
export function idMaker(node: bigint): (now?: number) => string {
  let lastMs = 0n;
  let sequence = 0n;
  const part = (node & NODE_MASK) << SEQUENCE_BITS;
  return (now = Date.now()) => {
    let ms = BigInt(Math.floor(now));
    if (ms < lastMs) ms = lastMs; // a clock stepping back must not repeat ids
    if (ms === lastMs) {
      sequence = (sequence + 1n) & SEQUENCE_MASK;
      if (sequence === 0n) ms += 1n;
    } else {
      sequence = 0n;
    }
    lastMs = ms;
    return (((ms - EPOCH) << LOW_BITS) | part | sequence).toString();
  };
}

export const newId = idMaker(nodeOf(process.env.SHOP_WORKER_SLOT));

/** The millisecond an id was made in, and what tells it from the others of that millisecond. */
export function partsOfId(id: string): { ms: number; low: number } {
  const n = BigInt(id);
  return { ms: Number((n >> LOW_BITS) + EPOCH), low: Number(n & ((1n << LOW_BITS) - 1n)) };
}
