import { CATEGORY_HAS_CHILDREN, TOP_LEVEL, type CategoryDraft, type CategoryNode, type CategoryPatch, type LinkedGoods } from '@contract/console';
import { pageOf, text, toAddress, type RouteQuery } from '../../widgets/address';

// The 分类 page: the categories' tree and the zones' tree side by side, one node open at a time,
// its form and its linked goods. What is open lives in the address, so a reload keeps it.

export const NAME_MAX = 20;
export const TITLE_MAX = 20;
export const TOP_LABEL = '顶级';

export type Kind = 'category' | 'zone';

/** What the page shows, as its address holds it: one node, or a new one being drafted. */
export interface PageState {
  id: string;
  /** A new category or zone being drafted; '' while none is. */
  adding: '' | Kind;
  /** Where the new one goes. */
  parentId: string;
  /** The page of the open node's linked goods. */
  page: number;
}

export function stateOf(query: RouteQuery): PageState {
  const adding = text(query, 'new');
  const isNew = adding === 'category' || adding === 'zone';
  const parent = text(query, 'parent');
  return {
    id: isNew ? '' : text(query, 'id'),
    adding: isNew ? adding : '',
    parentId: isNew && adding === 'category' && /^\d+$/.test(parent) ? parent : TOP_LEVEL,
    page: isNew ? 1 : pageOf(query),
  };
}

export function addressOf(s: PageState): Record<string, string> {
  if (s.adding) return toAddress({ new: s.adding, parent: s.parentId === TOP_LEVEL ? '' : s.parentId });
  return toAddress({ id: s.id, page: s.page });
}

/** The tree split as the page shows it: the shop's categories, and the zones with what is below them. */
export function splitTree(nodes: CategoryNode[]): { categories: CategoryNode[]; zones: CategoryNode[] } {
  return { categories: nodes.filter((n) => !n.isZone), zones: nodes.filter((n) => n.isZone) };
}

export function findNode(nodes: CategoryNode[], id: string): CategoryNode | null {
  for (const n of nodes) {
    if (n.id === id) return n;
    const inner = findNode(n.children, id);
    if (inner) return inner;
  }
  return null;
}

/** The names from the top down to the node, for the heading of what is open. */
export function pathOf(nodes: CategoryNode[], id: string): string[] {
  for (const n of nodes) {
    if (n.id === id) return [n.name];
    const inner = pathOf(n.children, id);
    if (inner.length) return [n.name, ...inner];
  }
  return [];
}

export interface ParentOption {
  value: string;
  label: string;
}

/**
 * Where a category may go: the top level, or any category or zone section that is neither the
 * category itself nor below it. A zone stays at the top level.
 */
export function parentOptions(nodes: CategoryNode[], moving: CategoryNode | null, isZone: boolean): ParentOption[] {
  const top = { value: TOP_LEVEL, label: TOP_LABEL };
  if (isZone) return [top];
  const out: ParentOption[] = [top];
  const walk = (list: CategoryNode[], path: string) => {
    for (const n of list) {
      if (moving && n.id === moving.id) continue;
      const label = path ? `${path} / ${n.name}` : n.name;
      out.push({ value: n.id, label });
      walk(n.children, label);
    }
  };
  walk(nodes, '');
  return out;
}

/** A draft as the form edits it: the sort stays text until checked, so what was typed is kept. */
export interface CategoryForm {
  name: string;
  parentId: string;
  sort: string;
  picture: string;
  title: string;
  onHomeRow: boolean;
}

export type FormField = keyof CategoryForm;

export function emptyForm(parentId: string = TOP_LEVEL): CategoryForm {
  return { name: '', parentId, sort: '0', picture: '', title: '', onHomeRow: true };
}

export function formOf(n: CategoryNode): CategoryForm {
  return { name: n.name, parentId: n.parentId, sort: String(n.sort), picture: n.picture, title: n.title, onHomeRow: n.onHomeRow };
}

const SIGNED_WHOLE = /^-?\d{1,9}$/;
const length = (s: string) => [...s.trim()].length;

/** What the form finds wrong before sending, each message naming its field; the server checks again. */
export function check(f: CategoryForm, isZone: boolean): Partial<Record<FormField, string>> {
  const errors: Partial<Record<FormField, string>> = {};
  if (!f.name.trim()) errors.name = '分类名称不能为空';
  else if (length(f.name) > NAME_MAX) errors.name = `分类名称最多${NAME_MAX}个字`;
  if (!SIGNED_WHOLE.test(f.sort.trim())) errors.sort = '排序须为整数';
  if (isZone && f.parentId !== TOP_LEVEL) errors.parentId = '专区只能位于顶层';
  if (isZone && length(f.title) > TITLE_MAX) errors.title = `专区标题最多${TITLE_MAX}个字`;
  return errors;
}

/** What POST /admin/api/categories is sent for a checked form. */
export function recordOf(f: CategoryForm, isZone: boolean): CategoryDraft {
  return {
    name: f.name.trim(),
    parentId: isZone ? TOP_LEVEL : f.parentId,
    isZone,
    sort: Number(f.sort.trim()),
    picture: f.picture,
    title: isZone ? f.title.trim() : '',
    onHomeRow: isZone ? f.onHomeRow : true,
  };
}

/** Only the fields the form changed, so that a save never writes back what someone else changed meanwhile. */
export function changesOf(n: CategoryNode, f: CategoryForm): CategoryPatch {
  const next = recordOf(f, n.isZone);
  const patch: CategoryPatch = {};
  if (next.name !== n.name) patch.name = next.name;
  if (next.parentId !== n.parentId) patch.parentId = next.parentId;
  if (next.sort !== n.sort) patch.sort = next.sort;
  if (next.picture !== n.picture) patch.picture = next.picture;
  if (n.isZone && next.title !== n.title) patch.title = next.title;
  if (n.isZone && next.onHomeRow !== n.onHomeRow) patch.onHomeRow = next.onHomeRow;
  return patch;
}

/** Where a newly linked goods item goes unless told: after those on the page. */
export function nextSort(items: Pick<LinkedGoods, 'sort'>[]): number {
  return items.length ? Math.max(...items.map((g) => g.sort)) + 1 : 0;
}

/** Why a delete would be refused, known before asking: categories below it. '' when the server must tell. */
export function deleteBlocker(n: CategoryNode): string {
  return n.children.length ? CATEGORY_HAS_CHILDREN : '';
}

export function deleteQuestion(n: CategoryNode): string {
  return `确定删除${n.isZone ? '专区' : '分类'}「${n.name}」吗？删除后不可恢复。`;
}

export function hideQuestion(n: CategoryNode): string {
  const what = n.isZone ? '专区' : '分类';
  return n.hidden
    ? `确定显示${what}「${n.name}」吗？手机端将重新展示它。`
    : `确定隐藏${what}「${n.name}」吗？手机端将不再展示它及其下级分类。`;
}
