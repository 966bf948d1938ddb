import type { ComponentChildren, VNode } from 'preact';

type Props = Record<string, unknown> & { children?: ComponentChildren; style?: Record<string, string> };
export type Node = VNode<Props>;

function childrenOf(children: ComponentChildren): (Node | string)[] {
  if (children === null || children === undefined || typeof children === 'boolean') return [];
  if (Array.isArray(children)) return children.flatMap((child) => childrenOf(child as ComponentChildren));
  if (typeof children === 'string' || typeof children === 'number' || typeof children === 'bigint')
    return [String(children)];
  return [children as Node];
}

/** Every element of a described tree, depth first, the root first; components are not rendered. */
export function elements(root: Node): Node[] {
  const found: Node[] = [root];
  for (const child of childrenOf(root.props.children)) if (typeof child !== 'string') found.push(...elements(child));
  return found;
}

/** The text an element shows, its descendants' texts joined in order. */
export function textOf(node: Node): string {
  return childrenOf(node.props.children)
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

/** The innermost DOM element showing exactly this text; fails when there is none. */
export function byText(root: Node, text: string): Node {
  const showsText = (element: Node) => typeof element.type === 'string' && textOf(element) === text;
  const node = elements(root).find((element) => showsText(element) && !elements(element).slice(1).some(showsText));
  if (!node) throw new Error(`no element shows "${text}"; texts: ${JSON.stringify(elements(root).map(textOf))}`);
  return node;
}

export function styleOf(node: Node): Record<string, string> {
  return node.props.style ?? {};
}

/** Whether the element is the given component, not yet rendered. */
export function isComponent(node: Node | undefined, component: unknown): boolean {
  return (node?.type as unknown) === component;
}

export function byClass(root: Node, className: string): Node[] {
  return elements(root).filter((element) =>
    String(element.props.class ?? '')
      .split(' ')
      .includes(className),
  );
}

/** A button's box on screen and the pointer capture its press asks for. */
export function fakeButtonElement() {
  return {
    getBoundingClientRect: () => ({ left: 0, top: 0, right: 100, bottom: 40 }),
    setPointerCapture: (_pointerId: number) => {},
  };
}

/** A pointer event at (x, y) inside or outside the fake button's box of 100 × 40. */
export function pointerOn(currentTarget: object, pointerId: number, x = 50, y = 20, button = 0) {
  return { currentTarget, pointerId, clientX: x, clientY: y, button, preventDefault: () => {} };
}

/** Presses a control the way a tap does: one finger down on it and up again over it. */
export function tap(node: Node): void {
  const { onPointerDown, onPointerUp } = node.props;
  if (typeof onPointerDown !== 'function' || typeof onPointerUp !== 'function')
    throw new Error(`"${textOf(node)}" has no tap action`);
  const element = fakeButtonElement();
  onPointerDown(pointerOn(element, 1));
  onPointerUp(pointerOn(element, 1));
}
