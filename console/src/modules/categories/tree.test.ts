/*
 * Checks the plain functions behind the category page: its state read from and written to the
 * address, lookups in the nested tree, the form on its way to a request, and the small rules for
 * deleting, hiding and placing linked goods. The blocks after the address one share a single
 * fixture tree, which they only read; a case that needs a variant spreads a copy, so test order
 * does not matter. The form cases follow a save: emptyForm or formOf fills the fields, check
 * judges them, and recordOf or changesOf builds what is sent.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryNode } from '@contract/console';
import {
  addressOf,
  changesOf,
  check,
  deleteBlocker,
  emptyForm,
  findNode,
  formOf,
  hideQuestion,
  nextSort,
  parentOptions,
  pathOf,
  recordOf,
  splitTree,
  stateOf,
} from './tree';

/**
 * `over` is spread last, so it wins over the defaults. The children array is created anew on each
 * call, which keeps one node's list from leaking into another's.
 */
function node(id: string, name: string, over: Partial<CategoryNode> = {}): CategoryNode {
  return { id, name, parentId: '0', isZone: false, sort: 0, picture: '', title: '', onHomeRow: true, hidden: false, children: [], ...over };
}

/**
 * parentId and children are set separately and must agree: the walks go down through children,
 * while formOf and changesOf read parentId.
 */
const apples = node('11', '苹果', { parentId: '1' });
const fuji = node('111', '富士', { parentId: '11' });
apples.children = [fuji];
const citrus = node('12', '柑橘', { parentId: '1', sort: 1 });
const fruit = node('1', '水果', { children: [apples, citrus] });
const veg = node('2', '蔬菜', { sort: 1 });
const gifts = node('31', '果礼', { parentId: '3' });
/**
 * A title and onHomeRow false differ from the defaults, so the later patch test can see a change
 * in either field.
 */
const zone = node('3', '走亲访友', { isZone: true, title: '走亲访友 · 好礼', onHomeRow: false, children: [gifts] });
const tree = [fruit, veg, zone];

describe('the 分类 page in the address', () => {
  it.each([
    [{ id: '11', page: 2 }],
    [{ id: '', page: 1 }],
  ])('reads back the open node %j it wrote', (open) => {
    // `as const` keeps '' a literal type that PageState accepts. parentId is '0' because stateOf
    // answers the top level whenever no category is being drafted.
    const s = { ...open, adding: '' as const, parentId: '0' };
    expect(stateOf(addressOf(s))).toEqual(s);
  });

  it('reads back a new sub-category being drafted under its parent, and a new zone at the top', () => {
    const sub = { id: '', adding: 'category' as const, parentId: '11', page: 1 };
    expect(addressOf(sub)).toEqual({ new: 'category', parent: '11' });
    expect(stateOf(addressOf(sub))).toEqual(sub);
    // Only a category draft reads its parent from the address, so the 11 given here is dropped and
    // the zone lands at '0'.
    expect(stateOf({ new: 'zone', parent: '11' })).toEqual({ id: '', adding: 'zone', parentId: '0', page: 1 });
  });

  // 'banner' is no kind that can be drafted, so id 7 stays open; 'x1' fails the digits-only test
  // and becomes the top level; page -1 reads as 1.
  it.each([
    [{ new: 'banner', id: '7' }, { id: '7', adding: '', parentId: '0', page: 1 }],
    [{ new: 'category', parent: 'x1' }, { id: '', adding: 'category', parentId: '0', page: 1 }],
    [{ id: '7', page: '-1' }, { id: '7', adding: '', parentId: '0', page: 1 }],
  ])('falls back to what it can read from %j', (query, state) => {
    expect(stateOf(query)).toEqual(state);
  });
});

describe('the tree', () => {
  it('puts the categories and the zones apart', () => {
    const { categories, zones } = splitTree(tree);
    // Only the roots are sorted by isZone. Node 31 is not a zone itself, yet it stays inside its
    // zone's children and must not surface here.
    expect(categories.map((n) => n.id)).toEqual(['1', '2']);
    expect(zones.map((n) => n.id)).toEqual(['3']);
  });

  it('finds a node at any depth and names its path', () => {
    expect(findNode(tree, '111')?.name).toBe('富士');
    expect(findNode(tree, '404')).toBeNull();
    expect(pathOf(tree, '111')).toEqual(['水果', '苹果', '富士']);
    expect(pathOf(tree, '31')).toEqual(['走亲访友', '果礼']);
  });

  it('offers a category every place but itself and what is below it', () => {
    // Skipping the moved node also skips the walk into its children, so 富士 goes with 苹果. Offering
    // either would let a category become its own ancestor.
    const labels = parentOptions(tree, apples, false).map((o) => o.label);
    expect(labels).toEqual(['顶级', '水果', '水果 / 柑橘', '蔬菜', '走亲访友', '走亲访友 / 果礼']);
    expect(parentOptions(tree, apples, false).map((o) => o.value)).not.toContain('111');
  });

  it('offers a new category every place, and a zone only the top level', () => {
    // With nothing being moved no node is skipped, and the order is depth first: each parent comes
    // right before what is below it.
    expect(parentOptions(tree, null, false).map((o) => o.value)).toEqual(['0', '1', '11', '111', '12', '2', '3', '31']);
    expect(parentOptions(tree, zone, true)).toEqual([{ value: '0', label: '顶级' }]);
  });
});

describe('the category form', () => {
  // The 21-character names and titles are one over the limit. An empty sort has to be caught here,
  // since Number('') is 0 and would pass for a real value. The last row shows that a long title is
  // ignored for a category, which never sends one.
  it.each([
    [{ name: ' ' }, false, { name: '分类名称不能为空' }],
    [{ name: '果'.repeat(21) }, false, { name: '分类名称最多20个字' }],
    [{ sort: '1.5' }, false, { sort: '排序须为整数' }],
    [{ sort: '' }, false, { sort: '排序须为整数' }],
    [{ title: '礼'.repeat(21) }, true, { title: '专区标题最多20个字' }],
    [{ parentId: '1' }, true, { parentId: '专区只能位于顶层' }],
    [{ title: '礼'.repeat(21) }, false, {}],
  ] as const)('finds %j wrong for a zone: %s', (over, isZone, errors) => {
    // The name is filled in because emptyForm leaves it blank, which would add an error to each
    // row. toEqual on the whole object also proves that no other field is blamed.
    expect(check({ ...emptyForm(), name: '鲜果', ...over }, isZone)).toEqual(errors);
  });

  it('accepts twenty characters and a negative sort', () => {
    expect(check({ ...emptyForm(), name: '果'.repeat(20), sort: '-3' }, false)).toEqual({});
  });

  it('sends a new category without a zone’s title or home row, and a new zone with them', () => {
    // The title and the false onHomeRow are values a category must not pass on: recordOf replaces
    // them with '' and true, and keeps them for a zone.
    const f = { ...emptyForm('11'), name: ' 红富士 ', sort: '2', title: '不该发送', onHomeRow: false };
    expect(recordOf(f, false)).toEqual({ name: '红富士', parentId: '11', isZone: false, sort: 2, picture: '', title: '', onHomeRow: true });
    expect(recordOf({ ...f, parentId: '0' }, true)).toMatchObject({ isZone: true, parentId: '0', title: '不该发送', onHomeRow: false });
  });

  it('sends only what changed: a rename, a move, a sort', () => {
    // An untouched form must give an empty patch. It does because recordOf turns the sort text '0'
    // back into the number 0 before comparing.
    expect(changesOf(apples, formOf(apples))).toEqual({});
    expect(changesOf(apples, { ...formOf(apples), name: '苹果梨' })).toEqual({ name: '苹果梨' });
    expect(changesOf(apples, { ...formOf(apples), parentId: '2', sort: '5' })).toEqual({ parentId: '2', sort: 5 });
  });

  it('sends a zone’s title, picture and home row when they change, never a category’s', () => {
    const f = { ...formOf(zone), title: '新标题', onHomeRow: true, picture: 'https://img.example/z.webp' };
    expect(changesOf(zone, f)).toEqual({ title: '新标题', onHomeRow: true, picture: 'https://img.example/z.webp' });
    expect(changesOf(veg, { ...formOf(veg), title: '新标题', onHomeRow: false })).toEqual({});
  });
});

describe('deleting, hiding and linking', () => {
  it('knows a category with categories below it cannot go, and leaves goods to the server', () => {
    expect(deleteBlocker(fruit)).toBe('分类下还有子分类');
    // An empty string means only that nothing is known against the delete, not that it will
    // succeed.
    expect(deleteBlocker(citrus)).toBe('');
  });

  it('asks to hide what is shown and to show what is hidden', () => {
    expect(hideQuestion(zone)).toContain('确定隐藏专区「走亲访友」');
    expect(hideQuestion({ ...citrus, hidden: true })).toContain('确定显示分类「柑橘」');
  });

  // One past the highest sort, wherever it stands in the list: 3 gives 4, and -2 gives -1 without
  // being raised to 0. The empty list needs its own answer because Math.max of nothing is
  // -Infinity.
  it.each([
    [[], 0],
    [[{ sort: 3 }, { sort: 1 }], 4],
    [[{ sort: -2 }], -1],
  ])('places a newly linked goods item after %j at %i', (items, sort) => {
    expect(nextSort(items)).toBe(sort);
  });
});
