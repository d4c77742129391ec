import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parse } from '@vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

// Every tap target of the app's templates must be reachable from a keyboard too, which the
// browser tests, tapping, never notice. A plain element that takes a click needs a tab stop and
// a key that does the same; or it holds the keyboard's way in (a button of its own that lets
// the click through, a field whose key runs the same step); or it is only a bigger target for a
// step that another reachable element of the same template runs, as a cart line's picture is
// for its name. A backdrop's own click (`.self`) is another way to close, not the only one.

const root = path.resolve(import.meta.dirname, '..');
const NATIVE = new Set(['button', 'a', 'input', 'select', 'textarea', 'label', 'summary']);

interface Node {
  type: number;
  tag?: string;
  props?: Prop[];
  children?: Node[];
  branches?: Node[];
  loc: { start: { line: number } };
}
interface Prop {
  type: number;
  name: string;
  value?: { content: string };
  arg?: { content: string };
  exp?: { content: string };
  modifiers?: ({ content: string } | string)[];
}

const handler = (n: Node, event: string) => n.props?.find((p) => p.type === 7 && p.name === 'on' && p.arg?.content === event);
const has = (n: Node, name: string) => n.props?.some((p) => (p.type === 6 && p.name === name) || (p.type === 7 && p.arg?.content === name)) ?? false;
const modifiers = (p: Prop) => (p.modifiers ?? []).map((m) => (typeof m === 'string' ? m : m.content));
const elements = (n: Node): Node[] => [
  ...(n.type === 1 ? [n] : []),
  ...[...(n.children ?? []), ...(n.branches ?? [])].flatMap(elements),
];

/** The plain elements of a template that take a click and that no keyboard reaches. */
function unreachable(source: string): string[] {
  const ast = parse(source).descriptor.template?.ast as Node | undefined;
  if (!ast) return [];
  const all = elements(ast);
  const taps = all.filter((n) => handler(n, 'click') && !NATIVE.has(n.tag ?? '') && !/^[A-Z]/.test(n.tag ?? ''));
  const step = (n: Node) => handler(n, 'click')?.exp?.content ?? '';
  const ownKeys = (n: Node) => has(n, 'tabindex') && handler(n, 'keydown') !== undefined;
  const wayIn = (n: Node) =>
    elements(n)
      .slice(1)
      .some((d) => (NATIVE.has(d.tag ?? '') && d.tag !== 'input' && !handler(d, 'click')) || handler(d, 'keydown')?.exp?.content === step(n));
  const reached = new Set(taps.filter((n) => ownKeys(n) || wayIn(n)).map(step));
  return taps
    .filter((n) => !reached.has(step(n)))
    .filter((n) => !modifiers(handler(n, 'click')!).includes('self'))
    .filter((n) => !n.props?.some((p) => p.type === 6 && p.name === 'aria-hidden' && p.value?.content === 'true'))
    .map((n) => `line ${n.loc.start.line}: <${n.tag}> @click="${step(n)}"`);
}

describe('what a tap reaches', () => {
  it.each([
    ['a plain element with a tab stop and a key', '<div tabindex="0" @click="go()" @keydown.enter="go()" />', []],
    ['a plain element without a key', '<div tabindex="0" @click="go()" />', ['line 1: <div> @click="go()"']],
    ['a plain element without a tab stop', '<li @click="go()" @keydown.enter="go()" />', ['line 1: <li> @click="go()"']],
    ['a card holding a button that lets the click through', '<article @click="go()"><h3><button type="button">x</button></h3></article>', []],
    ['a row whose field runs the same step on Enter', '<div @click="go()"><input readonly @keydown.enter="go()" /></div>', []],
    ['a row whose field runs another step', '<div @click="go()"><input readonly @keydown.enter="other()" /></div>', ['line 1: <div> @click="go()"']],
    ['a bigger target for a reachable step', '<div><p tabindex="0" @click="go(1)" @keydown.enter="go(1)" /><span @click="go(1)" /></div>', []],
    ['a backdrop', '<div class="mask" @click.self="close()" />', []],
    ['a native control', '<button type="button" @click="go()" />', []],
  ])('%s', (_, template, expected) => {
    expect(unreachable(`<template>${template}</template>`)).toEqual(expected);
  });

  it('leaves none of the app unreachable from a keyboard', () => {
    const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'app/src/*.vue', 'app/src/**/*.vue'], { cwd: root })
      .toString()
      .trim()
      .split('\n');
    expect(files.length).toBeGreaterThan(50);
    const found = files.flatMap((f) => unreachable(fs.readFileSync(path.join(root, f), 'utf8')).map((line) => `${f} ${line}`));
    expect(found).toEqual([]);
  });
});
