// The browser tests read the screen table, whose views they never load.
declare module '*.vue' {
  import type { Component } from 'vue';
  const component: Component;
  export default component;
}
