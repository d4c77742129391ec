import { ref } from 'vue';
import type { CategoryNode } from '@contract/console';
import { listCategories } from '../api/catalog';

const tree = ref<CategoryNode[]>([]);
let loading: Promise<void> | null = null;

/** The category tree, read once per visit and shared by the screens that pick a category. */
export function useCategories() {
  loading ??= listCategories().then(
    (t) => void (tree.value = t),
    () => void (loading = null),
  );
  return tree;
}

/** The name of a category anywhere in the tree, '' when it is not there. */
export function categoryName(nodes: CategoryNode[], id: string): string {
  for (const n of nodes) {
    if (n.id === id) return n.name;
    const inner = categoryName(n.children, id);
    if (inner) return inner;
  }
  return '';
}
