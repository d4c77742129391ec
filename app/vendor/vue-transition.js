// Vue's <Transition> (BaseTransition and the DOM layer above it), as Vue 3.5 ships it, without its
// development warnings. Vue's runtime is one module inside the entry chunk, so everything any
// screen takes from it rides along on the first visit; only Vant's popup, overlay, tag and number
// keyboard need <Transition>, and the build hands them this copy (vite.config.ts,
// lazyTransition), which loads with them.
//
// It plays with Vue's renderer through the hooks a transition leaves on a vnode, which the
// renderer calls. Two marks Vue keeps on an element under symbols of its own cannot be shared:
// the renderer's check for a leave in progress when it moves an element (only KeepAlive and
// Suspense move elements so, and the app uses neither), and the transition classes that a class
// binding changed mid-transition keeps (the popup and overlay bind their classes once).
//
// Copyright (c) 2018-present, Yuxi (Evan) You and Vue contributors. MIT licence: see
// node_modules/vue/LICENSE.
import { callWithAsyncErrorHandling, cloneVNode, Comment, createCommentVNode, Fragment, getCurrentInstance, h, isVNode, nextTick, onBeforeUnmount, onMounted, toRaw } from 'vue';

const isArray = Array.isArray;
const isFunction = (v) => typeof v === 'function';
const isObject = (v) => v !== null && typeof v === 'object';
const isKeepAlive = (vnode) => vnode.type.__isKeepAlive;
/**
 * Takes the type itself, whereas `isKeepAlive` takes the vnode.
 */
const isTeleport = (type) => type.__isTeleport;
/**
 * Two unkeyed `div`s count as the same, so changing only their content starts no leave; giving
 * them different keys does.
 */
const isSameVNodeType = (n1, n2) => n1.type === n2.type && n1.key === n2.key;
// Vue's shape flags and its error code for a transition hook.
const COMPONENT = 6;
const ARRAY_CHILDREN = 16;
const SLOTS_CHILDREN = 32;
const SUSPENSE = 128;
const TRANSITION_HOOK = 9;

/**
 * The callback that ends a running leave or enter sits on the element, so hooks made by a later
 * render can find it and finish or cancel it.
 */
const leaveCbKey = Symbol('_leaveCb');
const enterCbKey = Symbol('_enterCb');

/**
 * One state per BaseTransition instance, shared by the hooks of all its renders. `isMounted` tells
 * an appear from an enter, `isLeaving` holds back the new child in out-in mode, `isUnmounting`
 * makes leaves immediate, and `leavingVNodes` maps type, then key, to the vnode on its way out.
 */
function useTransitionState() {
  const state = { isMounted: false, isLeaving: false, isUnmounting: false, leavingVNodes: new Map() };
  onMounted(() => {
    state.isMounted = true;
  });
  onBeforeUnmount(() => {
    state.isUnmounting = true;
  });
  return state;
}

const TransitionHookValidator = [Function, Array];
const BaseTransitionPropsValidators = {
  mode: String,
  appear: Boolean,
  persisted: Boolean,
  onBeforeEnter: TransitionHookValidator,
  onEnter: TransitionHookValidator,
  onAfterEnter: TransitionHookValidator,
  onEnterCancelled: TransitionHookValidator,
  onBeforeLeave: TransitionHookValidator,
  onLeave: TransitionHookValidator,
  onAfterLeave: TransitionHookValidator,
  onLeaveCancelled: TransitionHookValidator,
  onBeforeAppear: TransitionHookValidator,
  onAppear: TransitionHookValidator,
  onAfterAppear: TransitionHookValidator,
  onAppearCancelled: TransitionHookValidator,
};

/**
 * Finds the one child that can carry the transition, skipping ordinary comments: a comment and a
 * `div` give the `div`, two elements give undefined.
 */
function filterSingleRoot(children) {
  let singleRoot;
  for (const child of children) {
    if (!isVNode(child)) return undefined;
    // The placeholder of a false `v-if` counts as a real child, since an element may take its
    // place.
    if (child.type !== Comment || child.children === 'v-if') {
      if (singleRoot) return undefined;
      singleRoot = child;
    }
  }
  return singleRoot;
}

const BaseTransition = {
  name: 'BaseTransition',
  props: BaseTransitionPropsValidators,
  // The returned render function compares the new child with the one in `instance.subTree`, puts
  // enter hooks on the first and, if they differ, leave hooks on the second. The renderer calls
  // those hooks later, when it inserts or removes the elements.
  setup(props, { slots }) {
    const instance = getCurrentInstance();
    const state = useTransitionState();
    return () => {
      const children = slots.default && getTransitionRawChildren(slots.default(), true);
      // An explicit conditional in the default slot takes the same path as a v-if branch.
      const child = children && children.length ? findNonCommentChild(children) : instance.subTree ? createCommentVNode() : undefined;
      if (!child) return undefined;
      const rawProps = toRaw(props);
      const { mode } = rawProps;
      // In out-in mode a render during the leave shows only the placeholder; `afterLeave` clears
      // the flag and renders again.
      if (state.isLeaving) return emptyPlaceholder(child);
      const innerChild = getInnerChild(child);
      if (!innerChild) return emptyPlaceholder(child);
      const enterHooks = resolveTransitionHooks(innerChild, rawProps, state, instance);
      if (innerChild.type !== Comment) setTransitionHooks(innerChild, enterHooks);
      let oldInnerChild = instance.subTree && getInnerChild(instance.subTree);
      // A leave needs an old child that was real, differs in type or key, and resolves to a single
      // root.
      if (oldInnerChild && oldInnerChild.type !== Comment && !isSameVNodeType(oldInnerChild, innerChild) && getTransitionRoot(instance.subTree)) {
        const leavingHooks = resolveTransitionHooks(oldInnerChild, rawProps, state, instance);
        setTransitionHooks(oldInnerChild, leavingHooks);
        if (mode === 'out-in' && innerChild.type !== Comment) {
          state.isLeaving = true;
          // Runs once the old element has left. The flag must be cleared before the update, or
          // that render would give the placeholder again.
          leavingHooks.afterLeave = () => {
            state.isLeaving = false;
            // The leave may end inside a render; the update then waits for the next tick.
            void nextTick(() => {
              if (!instance.isUnmounted) instance.update();
            });
            delete leavingHooks.afterLeave;
            oldInnerChild = undefined;
          };
          return emptyPlaceholder(child);
        } else if (mode === 'in-out' && innerChild.type !== Comment) {
          // In in-out mode the renderer hands over the leave instead of running it. It is stored
          // on the enter hooks, which start it once the new element has entered.
          leavingHooks.delayLeave = (el, earlyRemove, delayedLeave) => {
            const leavingVNodesCache = getLeavingNodesForType(state, oldInnerChild);
            leavingVNodesCache[String(oldInnerChild.key)] = oldInnerChild;
            // Lets a re-entering child end the postponed leave: the old element is removed at
            // once, and the pending `delayedLeave` is dropped so it cannot run afterwards.
            el[leaveCbKey] = () => {
              earlyRemove();
              el[leaveCbKey] = undefined;
              delete enterHooks.delayedLeave;
              delete leavingHooks.delayLeave;
              oldInnerChild = undefined;
            };
            enterHooks.delayedLeave = () => {
              delayedLeave();
              delete enterHooks.delayedLeave;
              delete leavingHooks.delayLeave;
              oldInnerChild = undefined;
            };
          };
        } else {
          oldInnerChild = undefined;
        }
      } else if (oldInnerChild) {
        oldInnerChild = undefined;
      }
      return child;
    };
  },
};

/**
 * With nothing but comments it returns the first of them, so a false `v-if` still yields a vnode.
 * An empty list gives undefined.
 */
function findNonCommentChild(children) {
  for (const c of children) if (c.type !== Comment) return c;
  return children[0];
}

function getLeavingNodesForType(state, vnode) {
  const { leavingVNodes } = state;
  let cache = leavingVNodes.get(vnode.type);
  if (!cache) {
    // Without a prototype, a key such as `constructor` finds no inherited value.
    cache = Object.create(null);
    leavingVNodes.set(vnode.type, cache);
  }
  return cache;
}

/**
 * Builds the hooks for one vnode. They share `state` and the cache of leaving vnodes with those of
 * other renders, which is how an enter finds the leave it has to end.
 */
function resolveTransitionHooks(vnode, props, state, instance) {
  const {
    appear,
    mode,
    persisted = false,
    onBeforeEnter,
    onEnter,
    onAfterEnter,
    onEnterCancelled,
    onBeforeLeave,
    onLeave,
    onAfterLeave,
    onLeaveCancelled,
    onBeforeAppear,
    onAppear,
    onAfterAppear,
    onAppearCancelled,
  } = props;
  // An absent key becomes the string `null`, so unkeyed vnodes of one type share a single cache
  // entry.
  const key = String(vnode.key);
  const leavingVNodesCache = getLeavingNodesForType(state, vnode);
  const callHook = (hook, args) => {
    if (hook) callWithAsyncErrorHandling(hook, instance, TRANSITION_HOOK, args);
  };
  // A hook that declares no second parameter cannot report its end, so `done` is called for it:
  // `(el) => {}` has length 1 and ends at once, `(el, done) => {}` has length 2 and must call
  // `done`. In an array, one hook that takes `done` is enough to wait.
  const callAsyncHook = (hook, args) => {
    const done = args[1];
    callHook(hook, args);
    if (isArray(hook)) {
      if (hook.every((h2) => h2.length <= 1)) done();
    } else if (hook.length <= 1) {
      done();
    }
  };
  const hooks = {
    mode,
    persisted,
    beforeEnter(el) {
      let hook = onBeforeEnter;
      // On the first render nothing animates unless `appear` is set.
      if (!state.isMounted) {
        if (appear) hook = onBeforeAppear || onBeforeEnter;
        else return;
      }
      // The same element is still leaving, as when it is hidden and shown again without being
      // removed; true marks that leave as cancelled.
      if (el[leaveCbKey]) el[leaveCbKey](true);
      const leavingVNode = leavingVNodesCache[key];
      // Another element for the same type and key is still leaving. Its leave is finished, not
      // cancelled, so the old copy is gone before the new one enters.
      if (leavingVNode && isSameVNodeType(vnode, leavingVNode)) {
        let leavingCb = leavingVNode.el[leaveCbKey];
        if (!leavingCb) {
          // The vnode's own element may lack the callback when a component or fragment wraps the
          // root that is really leaving.
          const leavingRoot = getTransitionRoot(leavingVNode);
          leavingCb = leavingRoot && leavingRoot.el[leaveCbKey];
        }
        if (leavingCb) leavingCb();
      }
      callHook(hook, [el]);
    },
    enter(el) {
      // `beforeEnter` ended any earlier leave, so one found here normally began since. The enter
      // is skipped, but an old child held back by in-out mode must still be let go.
      if (el[leaveCbKey]) {
        if (hooks.delayedLeave) hooks.delayedLeave();
        return;
      }
      let hook = onEnter;
      let afterHook = onAfterEnter;
      let cancelHook = onEnterCancelled;
      if (!state.isMounted) {
        if (!appear) return;
        hook = onAppear || onEnter;
        afterHook = onAfterAppear || onAfterEnter;
        cancelHook = onAppearCancelled || onEnterCancelled;
      }
      let called = false;
      // Ends the enter once, whether through `done` or a cancel; `called` makes later calls do
      // nothing. A cancel also releases the postponed leave, or the old child would stay.
      el[enterCbKey] = (cancelled) => {
        if (called) return;
        called = true;
        callHook(cancelled ? cancelHook : afterHook, [el]);
        if (hooks.delayedLeave) hooks.delayedLeave();
        el[enterCbKey] = undefined;
      };
      // Bound to this enter's own callback, so a late `done` cannot end a newer enter on the same
      // element.
      const done = el[enterCbKey].bind(null, false);
      if (hook) callAsyncHook(hook, [el, done]);
      else done();
    },
    leave(el, remove) {
      const key2 = String(vnode.key);
      // An enter still running is cancelled first, so its cancel hook runs before any leave hook.
      if (el[enterCbKey]) el[enterCbKey](true);
      // When the whole transition unmounts, the element goes at once and no leave hook runs.
      if (state.isUnmounting) return remove();
      callHook(onBeforeLeave, [el]);
      let called = false;
      el[leaveCbKey] = (cancelled) => {
        if (called) return;
        called = true;
        // Removal comes before the after-leave hook, which can therefore count on it having been
        // carried out.
        remove();
        callHook(cancelled ? onLeaveCancelled : onAfterLeave, [el]);
        el[leaveCbKey] = undefined;
        // A newer vnode with the same key may have taken the entry, and that one must stay.
        if (leavingVNodesCache[key2] === vnode) delete leavingVNodesCache[key2];
      };
      const done = el[leaveCbKey].bind(null, false);
      // Registered before the hook runs: a hook may call `done` immediately, and the entry would
      // otherwise be added after its own clean-up and stay behind.
      leavingVNodesCache[key2] = vnode;
      if (onLeave) callAsyncHook(onLeave, [el, done]);
      else done();
      return undefined;
    },
    // Makes hooks for a Suspense branch that forward to the original ones. They look the handlers
    // up when called, because the render function sets `afterLeave` and `delayLeave` only after
    // the hooks have been handed out.
    clone(vnode2) {
      const cloned = resolveTransitionHooks(vnode2, props, state, instance);
      cloned.afterLeave = () => {
        if (hooks.afterLeave) hooks.afterLeave();
      };
      cloned.delayLeave = (el, earlyRemove, delayedLeave) => {
        if (hooks.delayLeave) hooks.delayLeave(el, earlyRemove, delayedLeave);
        else delayedLeave();
      };
      cloned.delayedLeave = () => {
        if (hooks.delayedLeave) hooks.delayedLeave();
      };
      return cloned;
    },
  };
  return hooks;
}

/**
 * A KeepAlive is rendered on as an empty copy, so it stays mounted while its child is out; other
 * vnodes give nothing.
 */
function emptyPlaceholder(vnode) {
  if (!isKeepAlive(vnode)) return undefined;
  const copy = cloneVNode(vnode);
  copy.children = null;
  return copy;
}

function getInnerChild(vnode) {
  if (!isKeepAlive(vnode)) {
    if (isTeleport(vnode.type) && vnode.children) return findNonCommentChild(vnode.children);
    return vnode;
  }
  // A mounted KeepAlive gives what it rendered last; before that, the child is taken from its
  // array or its default slot.
  if (vnode.component) return vnode.component.subTree;
  const { shapeFlag, children } = vnode;
  if (children) {
    if (shapeFlag & ARRAY_CHILDREN) return children[0];
    if (shapeFlag & SLOTS_CHILDREN && isFunction(children.default)) return children.default();
  }
  return undefined;
}

function setTransitionHooks(vnode, hooks) {
  if (vnode.shapeFlag & COMPONENT && vnode.component) {
    vnode.transition = hooks;
    const subTree = vnode.component.subTree;
    // Hooks must end up on the vnode whose element moves, so they pass down through nested
    // components, and through a teleport to its content.
    setTransitionHooks(isTeleport(subTree.type) ? getInnerChild(subTree) || subTree : subTree, hooks);
  } else if (vnode.shapeFlag & SUSPENSE) {
    const suspense = vnode.suspense;
    if (suspense) {
      const branch = suspense.isHydrating ? suspense.pendingBranch : suspense.activeBranch;
      if (branch) setTransitionHooks(branch, hooks.clone(branch));
    } else {
      // Before Suspense mounts, either branch may show first, so both get their own copy of the
      // hooks.
      vnode.ssContent.transition = hooks.clone(vnode.ssContent);
      vnode.ssFallback.transition = hooks.clone(vnode.ssFallback);
    }
  } else {
    vnode.transition = hooks;
    if (vnode.type === Fragment && isArray(vnode.children)) {
      // A fragment passes the hooks on only when it has a single root.
      const child = filterSingleRoot(vnode.children);
      if (child) setTransitionHooks(child, hooks);
    }
  }
}

/**
 * Flattens nested fragments into one list. Children of a keyed fragment get joined keys so that
 * they stay distinct: under parent key `a`, an unkeyed child at index 1 becomes `a1`, and one
 * keyed `x` becomes `ax`.
 */
function getTransitionRawChildren(children, keepComment = false, parentKey) {
  let ret = [];
  let keyedFragmentCount = 0;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    const key = parentKey == null ? child.key : String(parentKey) + String(child.key != null ? child.key : i);
    if (child.type === Fragment) {
      // A keyed fragment.
      if (child.patchFlag & 128) keyedFragmentCount++;
      ret = ret.concat(getTransitionRawChildren(child.children, keepComment, key));
    } else if (keepComment || child.type !== Comment) {
      ret.push(key != null ? cloneVNode(child, { key }) : child);
    }
  }
  // More than one keyed fragment: the children are diffed in full.
  if (keyedFragmentCount > 1) for (const c of ret) c.patchFlag = -2;
  return ret;
}

/**
 * Follows components and single-root fragments down to the vnode that really has the element.
 * Comments and several roots give undefined, and then no leave is set up.
 */
function getTransitionRoot(vnode) {
  if (vnode.component) return getTransitionRoot(vnode.component.subTree);
  if (vnode.type === Fragment) {
    const child = isArray(vnode.children) && filterSingleRoot(vnode.children);
    return child ? getTransitionRoot(child) : undefined;
  }
  return vnode.type !== Comment ? vnode : undefined;
}

// The DOM layer: the enter and leave classes and the wait for their transition or animation.

const TRANSITION = 'transition';
const ANIMATION = 'animation';
const vtcKey = Symbol('_vtc');
const DOMTransitionPropsValidators = {
  name: String,
  type: String,
  css: { type: Boolean, default: true },
  duration: [String, Number, Object],
  enterFromClass: String,
  enterActiveClass: String,
  enterToClass: String,
  appearFromClass: String,
  appearActiveClass: String,
  appearToClass: String,
  leaveFromClass: String,
  leaveActiveClass: String,
  leaveToClass: String,
};

export const Transition = (props, { slots }) => h(BaseTransition, resolveTransitionProps(props), slots);
Transition.displayName = 'Transition';
// Declaring the props gives `css` its default of true, which the check for false in
// `resolveTransitionProps` relies on.
Transition.props = { ...BaseTransitionPropsValidators, ...DOMTransitionPropsValidators };

const callHook = (hook, args = []) => {
  if (isArray(hook)) hook.forEach((h2) => h2(...args));
  else if (hook) hook(...args);
};
/**
 * True when the user's hook takes `done`; it then decides when the transition ends, and the CSS is
 * not timed.
 */
const hasExplicitCallback = (hook) => (hook ? (isArray(hook) ? hook.some((h2) => h2.length > 1) : hook.length > 1) : false);

/**
 * Turns the class and duration props into plain hooks for BaseTransition, wrapping the user's own.
 * With name `fade`, an enter uses `fade-enter-from`, `fade-enter-active` and `fade-enter-to`; the
 * appear classes fall back to the enter ones.
 */
function resolveTransitionProps(rawProps) {
  const baseProps = {};
  for (const key in rawProps) if (!(key in DOMTransitionPropsValidators)) baseProps[key] = rawProps[key];
  // Without CSS, only the user's hooks are passed on, and no class is touched.
  if (rawProps.css === false) return baseProps;
  const {
    name = 'v',
    type,
    duration,
    enterFromClass = `${name}-enter-from`,
    enterActiveClass = `${name}-enter-active`,
    enterToClass = `${name}-enter-to`,
    appearFromClass = enterFromClass,
    appearActiveClass = enterActiveClass,
    appearToClass = enterToClass,
    leaveFromClass = `${name}-leave-from`,
    leaveActiveClass = `${name}-leave-active`,
    leaveToClass = `${name}-leave-to`,
  } = rawProps;
  const durations = normalizeDuration(duration);
  const enterDuration = durations && durations[0];
  const leaveDuration = durations && durations[1];
  // Taken out before the hooks of the same names are overwritten below, so the wrappers call the
  // user's versions and not themselves.
  const { onBeforeEnter, onEnter, onEnterCancelled, onLeave, onLeaveCancelled, onBeforeAppear = onBeforeEnter, onAppear = onEnter, onAppearCancelled = onEnterCancelled } = baseProps;
  const finishEnter = (el, isAppear, done, isCancelled) => {
    el._enterResolve = undefined;
    // Remembered for the next leave, which orders its classes by it.
    el._enterCancelled = isCancelled;
    removeTransitionClass(el, isAppear ? appearToClass : enterToClass);
    removeTransitionClass(el, isAppear ? appearActiveClass : enterActiveClass);
    if (done) done();
  };
  const finishLeave = (el, done) => {
    el._leaveResolve = undefined;
    el._isLeaving = false;
    removeTransitionClass(el, leaveFromClass);
    removeTransitionClass(el, leaveToClass);
    removeTransitionClass(el, leaveActiveClass);
    if (done) done();
  };
  // The hook declares `done`, so `callAsyncHook` waits for it. `_enterResolve` names the current
  // run, and a `resolve` from an earlier or finished one does nothing.
  const makeEnterHook = (isAppear) => (el, done) => {
    const hook = isAppear ? onAppear : onEnter;
    const resolve = () => {
      if (el._enterResolve === resolve) finishEnter(el, isAppear, done);
    };
    el._enterResolve = resolve;
    callHook(hook, [el, resolve]);
    nextFrame(() => {
      // Removed even if the enter has ended meanwhile, because `finishEnter` does not take this
      // class off.
      removeTransitionClass(el, isAppear ? appearFromClass : enterFromClass);
      if (el._enterResolve !== resolve) return;
      addTransitionClass(el, isAppear ? appearToClass : enterToClass);
      if (!hasExplicitCallback(hook)) whenTransitionEnds(el, type, enterDuration, resolve);
    });
  };
  return Object.assign(baseProps, {
    onBeforeEnter(el) {
      callHook(onBeforeEnter, [el]);
      addTransitionClass(el, enterFromClass);
      addTransitionClass(el, enterActiveClass);
    },
    onBeforeAppear(el) {
      callHook(onBeforeAppear, [el]);
      addTransitionClass(el, appearFromClass);
      addTransitionClass(el, appearActiveClass);
    },
    onEnter: makeEnterHook(false),
    onAppear: makeEnterHook(true),
    onLeave(el, done) {
      el._isLeaving = true;
      const resolve = () => {
        if (el._leaveResolve === resolve) finishLeave(el, done);
      };
      el._leaveResolve = resolve;
      addTransitionClass(el, leaveFromClass);
      // Normally the reflow applies the leave-from style before the active class brings its
      // transition, so the start is not animated. After a cancelled enter the active class goes
      // first, so the change from the half-entered style runs under the transition.
      if (!el._enterCancelled) {
        forceReflow(el);
        addTransitionClass(el, leaveActiveClass);
      } else {
        addTransitionClass(el, leaveActiveClass);
        forceReflow(el);
      }
      nextFrame(() => {
        // Nothing to clean up here, since `finishLeave` has already removed all three leave
        // classes.
        if (el._leaveResolve !== resolve) return;
        removeTransitionClass(el, leaveFromClass);
        addTransitionClass(el, leaveToClass);
        if (!hasExplicitCallback(onLeave)) whenTransitionEnds(el, type, leaveDuration, resolve);
      });
      callHook(onLeave, [el, resolve]);
    },
    onEnterCancelled(el) {
      // No `done` is passed: the base layer calls this hook while it is already ending the enter.
      finishEnter(el, false, undefined, true);
      callHook(onEnterCancelled, [el]);
    },
    onAppearCancelled(el) {
      finishEnter(el, true, undefined, true);
      callHook(onAppearCancelled, [el]);
    },
    onLeaveCancelled(el) {
      finishLeave(el);
      callHook(onLeaveCancelled, [el]);
    },
  });
}

/**
 * Converts numeric strings, `'300'` to 300, and hands back anything else as it came.
 */
function toNumber(val) {
  const n = typeof val === 'string' ? Number(val) : NaN;
  return isNaN(n) ? val : n;
}

/**
 * Gives the enter and leave times in milliseconds: `'300'` becomes [300, 300], `{ enter: 200,
 * leave: 500 }` becomes [200, 500]. Null, or a side missing from the object, means the time is
 * read from the CSS.
 */
function normalizeDuration(duration) {
  if (duration == null) return null;
  if (isObject(duration)) return [toNumber(duration.enter), toNumber(duration.leave)];
  const n = toNumber(duration);
  return [n, n];
}

function addTransitionClass(el, cls) {
  // One prop may hold several classes, but classList takes a single token at a time and rejects an
  // empty one.
  cls.split(/\s+/).forEach((c) => c && el.classList.add(c));
  (el[vtcKey] || (el[vtcKey] = new Set())).add(cls);
}

function removeTransitionClass(el, cls) {
  cls.split(/\s+/).forEach((c) => c && el.classList.remove(c));
  const vtc = el[vtcKey];
  if (vtc) {
    // The set holds the whole string as added, so removal must pass the same string, not one class
    // out of it.
    vtc.delete(cls);
    if (!vtc.size) el[vtcKey] = undefined;
  }
}

function nextFrame(cb) {
  // The first callback still runs before the next paint, the second in the frame after it, so the
  // starting style is drawn before the classes change.
  requestAnimationFrame(() => requestAnimationFrame(cb));
}

let endId = 0;
function whenTransitionEnds(el, expectedType, explicitTimeout, resolve) {
  // Each wait stamps the element with a new number, so timers and events of an older wait no
  // longer resolve anything.
  const id = (el._endId = ++endId);
  const resolveIfNotStale = () => {
    if (id === el._endId) resolve();
  };
  // An explicit 0 counts as a duration and skips the measuring.
  if (explicitTimeout != null) return setTimeout(resolveIfNotStale, explicitTimeout);
  const { type, timeout, propCount } = getTransitionInfo(el, expectedType);
  // With no transition or animation in the CSS no end event would come, so it ends now.
  if (!type) return resolve();
  const endEvent = type + 'end';
  let ended = 0;
  const end = () => {
    el.removeEventListener(endEvent, onEnd);
    resolveIfNotStale();
  };
  const onEnd = (e) => {
    // End events bubble up from children, so only the element's own count. Each transitioned
    // property ends separately, and the last one finishes the wait.
    if (e.target === el && ++ended >= propCount) end();
  };
  // Fallback for end events that never come, for instance when a listed property did not change; 1
  // ms past the longest time.
  setTimeout(() => {
    if (ended < propCount) end();
  }, timeout + 1);
  el.addEventListener(endEvent, onEnd);
  return undefined;
}

function getTransitionInfo(el, expectedType) {
  const styles = window.getComputedStyle(el);
  const getStyleProperties = (key) => (styles[key] || '').split(', ');
  const transitionDelays = getStyleProperties(`${TRANSITION}Delay`);
  const transitionDurations = getStyleProperties(`${TRANSITION}Duration`);
  const transitionTimeout = getTimeout(transitionDelays, transitionDurations);
  const animationDelays = getStyleProperties(`${ANIMATION}Delay`);
  const animationDurations = getStyleProperties(`${ANIMATION}Duration`);
  const animationTimeout = getTimeout(animationDelays, animationDurations);
  let type = null;
  let timeout = 0;
  let propCount = 0;
  if (expectedType === TRANSITION) {
    if (transitionTimeout > 0) {
      type = TRANSITION;
      timeout = transitionTimeout;
      propCount = transitionDurations.length;
    }
  } else if (expectedType === ANIMATION) {
    if (animationTimeout > 0) {
      type = ANIMATION;
      timeout = animationTimeout;
      propCount = animationDurations.length;
    }
  } else {
    // With no type given the longer one wins: a 300 ms transition beside a 200 ms animation waits
    // 300 ms for transition ends. A tie goes to the animation.
    timeout = Math.max(transitionTimeout, animationTimeout);
    type = timeout > 0 ? (transitionTimeout > animationTimeout ? TRANSITION : ANIMATION) : null;
    propCount = type ? (type === TRANSITION ? transitionDurations.length : animationDurations.length) : 0;
  }
  return { type, timeout, propCount };
}

function getTimeout(delays, durations) {
  // CSS repeats a shorter delay list, and so does this. Delays of `0.1s` with durations `0.3s,
  // 0.5s` give 400 and 600, so 600 is returned; surplus delays are ignored.
  while (delays.length < durations.length) delays = delays.concat(delays);
  return Math.max(...durations.map((d, i) => toMs(d) + toMs(delays[i])));
}

function toMs(s) {
  if (s === 'auto') return 0;
  // Computed times end in `s`, so dropping the last character leaves the number: `0.3s` becomes
  // 300. A decimal comma is read as a point.
  return Number(s.slice(0, -1).replace(',', '.')) * 1e3;
}

function forceReflow(el) {
  const targetDocument = el ? el.ownerDocument : document;
  // Reading the height makes the browser apply pending style changes now; without the read, it
  // could merge classes added before and after into one change.
  return targetDocument.body.offsetHeight;
}
