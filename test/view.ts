import type { ComponentChild, VNode } from 'preact';

/** An element of a drawn view: its tag, its props and what it holds. */
export interface Drawn {
  type: string;
  props: Record<string, unknown>;
  children: (Drawn | string)[];
}

/**
 * Expands a screen's `view()` without a DOM: function components are called, elements and texts
 * kept. Views are plain functions of their fields, so this is what the screen would draw.
 */
export function draw(node: ComponentChild): (Drawn | string)[] {
  if (node === null || node === undefined || typeof node === 'boolean') return [];
  if (typeof node === 'string' || typeof node === 'number' || typeof node === 'bigint') return [String(node)];
  if (Array.isArray(node)) return node.flatMap(draw);
  const vnode = node as VNode<Record<string, unknown>>;
  if (typeof vnode.type === 'function') {
    // A class component (the focus scope of an overlay) draws through its `render`; what it does
    // once mounted needs a DOM.
    if (vnode.type.prototype?.render) {
      const Type = vnode.type as unknown as new (props: object) => { render(props: object): ComponentChild };
      return draw(new Type(vnode.props).render(vnode.props));
    }
    const component = vnode.type as (props: Record<string, unknown>) => ComponentChild;
    return draw(component(vnode.props));
  }
  const { children, ...props } = vnode.props as { children?: ComponentChild };
  return [{ type: vnode.type, props, children: draw(children) }];
}

/** Every element of the drawn view, depth first. */
export function elements(node: ComponentChild): Drawn[] {
  const all: Drawn[] = [];
  const visit = (items: (Drawn | string)[]) => {
    for (const item of items) {
      if (typeof item === 'string') continue;
      all.push(item);
      visit(item.children);
    }
  };
  visit(draw(node));
  return all;
}

/** The text of a drawn view or element, pieces joined by spaces. */
export function textOf(node: ComponentChild | Drawn): string {
  const items = isDrawn(node) ? [node] : draw(node);
  const pieces: string[] = [];
  const visit = (list: (Drawn | string)[]) => {
    for (const item of list) {
      if (typeof item === 'string') pieces.push(item);
      else visit(item.children);
    }
  };
  visit(items);
  return pieces.join(' ').replace(/\s+/g, ' ').trim();
}

/** The buttons of a drawn view by label, each with its tap. */
export function buttons(node: ComponentChild): { label: string; tap: () => void }[] {
  return elements(node)
    .filter((e) => e.type === 'button')
    .map((e) => ({ label: textOf(e), tap: () => (e.props.onClick as () => void)() }));
}

/** The one button with this label; fails when there is none. */
export function button(node: ComponentChild, label: string): () => void {
  const found = buttons(node).find((b) => b.label === label);
  if (!found) throw new Error(`No button "${label}" in ${JSON.stringify(buttons(node).map((b) => b.label))}`);
  return found.tap;
}

function isDrawn(node: unknown): node is Drawn {
  return typeof node === 'object' && node !== null && 'children' in node && Array.isArray(node.children);
}
