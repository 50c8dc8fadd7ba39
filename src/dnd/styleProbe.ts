/**
 * Which style properties the rendering surface supports, and under which
 * (possibly vendor-prefixed) name.
 */

const PREFIXES = ['Webkit', 'Moz', 'ms', 'Ms', 'O'] as const;

/**
 * The name under which the surface supports the style property `name`
 * (camel case, as on `element.style`): the name itself, or the first
 * prefixed form that exists. Nothing when it is unsupported or empty.
 */
export function getStyleProperty(name: string): string | undefined {
  if (!name) return undefined;
  if (typeof document === 'undefined') return undefined;
  const style = document.documentElement.style as unknown as Record<string, unknown>;
  if (name in style) return name;
  const capitalised = name.charAt(0).toUpperCase() + name.slice(1);
  for (const prefix of PREFIXES) {
    const candidate = prefix + capitalised;
    if (candidate in style) return candidate;
  }
  return undefined;
}

/**
 * How drag views are moved, decided once when the module loads. `transform`
 * is the property that translates views (none: views move by left/top);
 * `threeD` tells whether the translation can be three-dimensional.
 * Tests may change the fields to exercise the other mode.
 */
export const styleSupport: { transform: string | undefined; threeD: boolean } = {
  transform: getStyleProperty('transform'),
  threeD: getStyleProperty('perspective') !== undefined,
};
