// Lays out the rendered host tree with Yoga, the layout engine that React Native
// runs on the phone, configured as React Native configures it: all errata on
// (react-native/ReactCommon/react/renderer/components/view/YogaLayoutableShadowNode.cpp:649).
// The safe-area view pads itself by the window's insets, as its shadow node does
// (react-native-safe-area-context/common/cpp/.../RNCSafeAreaViewShadowNode.cpp:91-113).
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Edge, Errata, PositionType, loadYoga, type Node } from 'yoga-layout/load';

export type Box = { x: number; y: number; width: number; height: number };
export type Insets = { top: number; right: number; bottom: number; left: number };
type Length = number | `${number}%`;
type Style = Record<string, unknown>;
// A host element as the test renderer prints it.
type Element = { type: string; props: Record<string, unknown>; children: (Element | string)[] | null };

const yoga = loadYoga();

const edges = { top: Edge.Top, right: Edge.Right, bottom: Edge.Bottom, left: Edge.Left } as const;
const sides = Object.keys(edges) as (keyof typeof edges)[];
const boxEdges = {
  '': Edge.All,
  Horizontal: Edge.Horizontal,
  Vertical: Edge.Vertical,
  Top: Edge.Top,
  Right: Edge.Right,
  Bottom: Edge.Bottom,
  Left: Edge.Left,
};

// Styles that paint or clip but move no box.
const paintOnly = new Set(['backgroundColor', 'opacity', 'overflow']);

// The layout styles the app's screens use; any other style fails the lay-out.
function applyStyle(node: Node, style: Style): void {
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined) continue;
    const length = value as Length;
    if (key === 'flex') node.setFlex(value as number);
    else if (key === 'position') node.setPositionType(value === 'absolute' ? PositionType.Absolute : PositionType.Relative);
    else if (key in edges) node.setPosition(edges[key as keyof typeof edges], length);
    else if (key === 'width') node.setWidth(length);
    else if (key === 'height') node.setHeight(length);
    else if (/^(padding|margin)(Horizontal|Vertical|Top|Right|Bottom|Left)?$/.test(key)) {
      const [, kind, edge = ''] = /^(padding|margin)(.*)$/.exec(key)!;
      const target = boxEdges[edge as keyof typeof boxEdges];
      if (kind === 'padding') node.setPadding(target, length);
      else node.setMargin(target, length);
    } else if (!paintOnly.has(key)) {
      throw new Error(`The lay-out does not know the style ${key}.`);
    }
  }
}

// RNCSafeAreaViewShadowNode.cpp:28-37: an edge adds its inset, takes the larger one, or is off.
function safeAreaPadding(node: Node, style: Style, modes: Record<string, string>, insets: Insets): void {
  for (const side of sides) {
    const axis = side === 'top' || side === 'bottom' ? 'paddingVertical' : 'paddingHorizontal';
    const own = (style[`padding${side[0]!.toUpperCase()}${side.slice(1)}`] ?? style[axis] ?? style.padding ?? 0) as number;
    const mode = modes[side] ?? 'off';
    const padding = mode === 'off' ? own : mode === 'maximum' ? Math.max(insets[side], own) : insets[side] + own;
    node.setPadding(edges[side], padding);
  }
}

type Laid = { element: Element; node: Node };

/**
 * The boxes, in window coordinates, of what is rendered now, on a window of the
 * given size whose system bars and cut-outs take the given insets.
 */
export async function layOut(window: { width: number; height: number; insets: Insets }) {
  const Yoga = await yoga;
  const config = Yoga.Config.create();
  config.setErrata(Errata.All);
  const laid: Laid[] = [];

  function build(element: Element): Node {
    const node = Yoga.Node.create(config);
    const style = (StyleSheet.flatten(element.props.style as object) ?? {}) as Style;
    applyStyle(node, style);
    if (element.type === 'RNCSafeAreaView') safeAreaPadding(node, style, element.props.edges as Record<string, string>, window.insets);
    for (const child of element.children ?? []) {
      if (typeof child !== 'string') node.insertChild(build(child), node.getChildCount());
    }
    laid.push({ element, node });
    return node;
  }

  const root = Yoga.Node.create(config);
  const rendered = screen.toJSON() as unknown as Element | Element[] | null;
  for (const element of Array.isArray(rendered) ? rendered : rendered ? [rendered] : []) {
    root.insertChild(build(element), root.getChildCount());
  }
  root.calculateLayout(window.width, window.height);

  function boxOf(node: Node): Box {
    const parent = node.getParent();
    const { left, top, width, height } = node.getComputedLayout();
    const origin = parent ? boxOf(parent) : { x: 0, y: 0 };
    return { x: origin.x + left, y: origin.y + top, width, height };
  }

  return {
    /** The box of the one element with the test id, or of the one host element of the type. */
    box(testIdOrType: string): Box {
      const found = laid.filter(
        ({ element }) => element.props.testID === testIdOrType || element.type === testIdOrType,
      );
      if (found.length !== 1) throw new Error(`${found.length} elements are ${testIdOrType}.`);
      return boxOf(found[0]!.node);
    },
  };
}
