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

/** Hands the pickers a tree read after a change, so they offer what is there now. */
export function shareCategories(next: CategoryNode[]): void {
  tree.value = next;
  loading ??= Promise.resolve();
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

export interface CategoryOption {
  value: string;
  label: string;
}

export interface CategoryGroup {
  label: string;
  options: CategoryOption[];
}

/**
 * The tree as the category pickers list it: each top category a group of itself and everything
 * under it, each entry named with its path, so that two sub-categories of one name stay apart.
 */
export function categoryGroups(nodes: CategoryNode[]): CategoryGroup[] {
  const below = (children: CategoryNode[], path: string): CategoryOption[] =>
    children.flatMap((c) => [{ value: c.id, label: `${path} / ${c.name}` }, ...below(c.children, `${path} / ${c.name}`)]);
  return nodes.map((n) => ({ label: n.name, options: [{ value: n.id, label: n.name }, ...below(n.children, n.name)] }));
}
