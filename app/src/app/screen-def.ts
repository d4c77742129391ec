// The shape of one row of the screen table.
import type { Component } from 'vue';
import type { ScreenClass } from '@/common/screen';

export interface TitleButton {
  /** Text of the button, or an icon-font code point such as "\ue662". */
  text: string;
  /** Whether `text` is an icon-font glyph. */
  glyph?: boolean;
  /** What a screen reader says for a glyph button. */
  label?: string;
  float: 'left' | 'right';
}

export interface SearchField {
  /** Whether the field takes the focus when the screen opens. */
  focus: boolean;
}

export interface ScreenFlags {
  tab?: boolean;
  /** Pull-to-refresh; off unless set. */
  pull?: boolean;
  /** The screen draws its own header: no system title bar. */
  ownBar?: boolean;
  /** Transparent over the content, turning white as the content scrolls. */
  transparentBar?: 'darkCircle' | 'plainArrow';
  noBounce?: boolean;
  noScrollIndicator?: boolean;
  buttons?: TitleButton[];
  searchField?: SearchField;
  /** A coloured title bar with white text. */
  barColour?: string;
}

/** What a lazily loaded screen chunk exports: its view and, once built, its class. */
export interface ScreenModule {
  default: Component;
  screen?: ScreenClass;
}

export interface ScreenDef extends ScreenFlags {
  /** Absolute path without the leading slash, e.g. "pages/index/index". */
  path: string;
  /** Text of the system title bar; empty when there is none. */
  title: string;
  load: () => Promise<ScreenModule>;
}
