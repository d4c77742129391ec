import { reactive, ref, watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import type { PagedReply } from '@contract/console';
import type { RouteQuery } from './address';

/**
 * One server-paged list's rows. Only the latest request lands: a slow reply for filters left
 * behind never overwrites the list of the ones now shown. A failed request empties the list and
 * its total, and always ends the loading state.
 */
export function createPagedList<F, T>(fetchPage: (filters: F) => Promise<PagedReply<T>>) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const loading = ref(false);
  let asked = 0;
  async function load(filters: F): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    try {
      const reply = await fetchPage(filters);
      if (mine !== asked) return;
      rows.value = reply.items;
      total.value = reply.total;
    } catch {
      if (mine !== asked) return;
      rows.value = [];
      total.value = 0;
    } finally {
      if (mine === asked) loading.value = false;
    }
  }
  return { rows, total, loading, load };
}

/** A console list whose page and filters live in the address: it follows the address, and `go` writes it. */
export function usePagedList<F extends { page: number }, T>(o: {
  filtersOf: (query: RouteQuery) => F;
  addressOf: (filters: F) => Record<string, string>;
  fetchPage: (filters: F) => Promise<PagedReply<T>>;
}) {
  const route = useRoute();
  const router = useRouter();
  const filters = reactive(o.filtersOf(route.query)) as F;
  const list = createPagedList<F, T>(o.fetchPage);
  const reload = () => list.load({ ...filters });
  watch(
    () => route.query,
    (q) => {
      Object.assign(filters as object, o.filtersOf(q));
      void reload();
    },
    { immediate: true },
  );
  const go = (page: number) => router.push({ query: o.addressOf({ ...filters, page }) });
  return { filters, rows: list.rows, total: list.total, loading: list.loading, reload, go };
}
