// The stand-in Alipay gateway for a shop on this machine:
//   ALIPAY_APP_ID=… ALIPAY_PRIVATE_KEY="$(cat app-private.pem)" npm run standin:alipay
// It takes the shop's app id and private key from the same settings the server reads, checks
// the shop's requests with the public half of that key, and prints the ALIPAY_GATEWAY and
// ALIPAY_PUBLIC_KEY to start the server with. ALIPAY_STANDIN_PORT picks its port (8091);
// ALIPAY_STANDIN_KEY, a PEM private key, keeps its platform key across restarts.
import { createPublicKey } from 'node:crypto';
import { readAlipayPrivateKey } from '../src/payments/alipay';
import { startAlipayStandIn } from '../test/standins/alipay';

const appId = process.env.ALIPAY_APP_ID?.trim();
const shopKey = process.env.ALIPAY_PRIVATE_KEY?.trim();
if (!appId || !shopKey) {
  console.error('Set ALIPAY_APP_ID and ALIPAY_PRIVATE_KEY (the shop\'s app key) as for the server');
  process.exit(1);
}
const port = Number(process.env.ALIPAY_STANDIN_PORT ?? 8091);
const platformKey = process.env.ALIPAY_STANDIN_KEY?.trim();

const standIn = await startAlipayStandIn({
  appId,
  shopPublicKey: createPublicKey(readAlipayPrivateKey(shopKey)).export({ type: 'spki', format: 'pem' }).toString(),
  port,
  ...(platformKey ? { privateKey: readAlipayPrivateKey(platformKey, 'ALIPAY_STANDIN_KEY') } : {}),
});
console.log(`Stand-in Alipay gateway for app ${appId}. Start the server with:`);
console.log(`ALIPAY_GATEWAY=${standIn.gateway}`);
console.log(`ALIPAY_PUBLIC_KEY="${standIn.publicKey.trim().replaceAll('\n', '\\n')}"`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void standIn.close().then(() => process.exit(0)));
}
