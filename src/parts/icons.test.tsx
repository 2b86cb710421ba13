// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, iconImage, ICON_NAMES } from './icons';

afterEach(cleanup);

/**
 * Written out by hand rather than taken from `ICON_NAMES`, so adding or dropping a drawing fails
 * the first test until this list follows.
 */
const TABLE_NAMES = [
  'overview', 'chart', 'live', 'pointer', 'market', 'trend', 'alerts', 'hline', 'history', 'undo', 'settings', 'ray',
  'plus', 'fib', 'refresh', 'channel', 'search', 'rect', 'list', 'measure', 'widget', 'bubbles', 'tv', 'calc', 'edit',
  'building', 'trash', 'eraser', 'download', 'close', 'rename', 'arrowRight', 'info',
];

function svgOf(container: HTMLElement): SVGSVGElement {
  const svg = container.querySelector('svg');
  if (!svg) throw new Error('no svg drawn');
  return svg;
}

describe('Icon', () => {
  it('offers exactly the icons of the set', () => {
    // Sorting copies of both lists leaves their order free, while a missing, extra or repeated
    // name still fails.
    expect([...ICON_NAMES].sort()).toEqual([...TABLE_NAMES].sort());
  });

  it('draws each icon differently', () => {
    // `innerHTML` leaves out the svg element itself, whose `data-icon` differs for each name and
    // would make two equal drawings look distinct.
    const drawings = ICON_NAMES.map((name) => svgOf(render(<Icon name={name} />).container).innerHTML);
    expect(new Set(drawings).size).toBe(ICON_NAMES.length);
    expect(drawings.every((inner) => inner.length > 0)).toBe(true);
  });

  it.each(ICON_NAMES.map((name) => [name]))('%s is strokes on the 24-unit grid in the text colour', (name) => {
    const svg = svgOf(render(<Icon name={name} size={20} />).container);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.getAttribute('height')).toBe('20');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('fill')).toBe('none');
  });

  it('takes a stroke width and extra classes', () => {
    const svg = svgOf(render(<Icon name="plus" size={14} strokeWidth={2.2} extraClass="lms-spin" />).container);
    expect(svg.getAttribute('stroke-width')).toBe('2.2');
    expect(svg.getAttribute('class')).toBe('lmt-icon lms-spin');
  });

  // A null stands for an attribute that is absent. A label of spaces counts as no label, so the
  // icon stays hidden instead of becoming an image with a blank name.
  it.each([
    [undefined, 'true', null, null],
    ['  ', 'true', null, null],
    ['Refresh', null, 'img', 'Refresh'],
  ])('with the label %j is hidden %s, role %s', (label, hidden, role, name) => {
    const svg = svgOf(render(<Icon name="refresh" label={label} />).container);
    expect(svg.getAttribute('aria-hidden')).toBe(hidden);
    expect(svg.getAttribute('role')).toBe(role);
    expect(svg.getAttribute('aria-label')).toBe(name);
  });

  it('draws nothing for a name outside the set', () => {
    // Plain objects inherit `toString`, so a lookup by `in` or by plain indexing would find
    // something; `Icon` accepts only the table's own keys.
    expect(render(<Icon name="toString" />).container.innerHTML).toBe('');
  });
});

describe('iconImage', () => {
  // Undoes the steps of `iconImage` in reverse: takes off the `url("…")` wrapper, decodes the
  // percent signs and parses the markup as XML, so the tests look at real attributes rather than
  // at text.
  function imageSvg(url: string): Element {
    const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(url);
    if (!match) throw new Error(`not an svg image: ${url}`);
    const svg = new DOMParser().parseFromString(decodeURIComponent(match[1]!), 'image/svg+xml').documentElement;
    expect(svg.tagName).toBe('svg');
    return svg;
  }

  // Attributes become a plain object, so the order they were written in does not matter to
  // `toEqual`; the order of the shapes does.
  const shapes = (parent: Element) => [...parent.children].map((shape) => [shape.tagName.toLowerCase(), Object.fromEntries([...shape.attributes].map((each) => [each.name, each.value]))]);

  it.each(ICON_NAMES.map((name) => [name]))('draws %s with the same shapes as the icon, in the given colour', (name) => {
    const image = imageSvg(iconImage(name, '#e6e9ef'));
    // React writes one side and `shapesMarkup` the other, so this keeps the two in step.
    expect(shapes(image)).toEqual(shapes(svgOf(render(<Icon name={name} />).container)));
    expect(image.getAttribute('stroke')).toBe('#e6e9ef');
    expect(image.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(image.getAttribute('stroke-width')).toBe('1.8');
  });

  it('keeps a colour with quotes or a hash inside its own attribute', () => {
    // Unescaped, the quote would end `stroke` and turn the rest into an `onload` attribute; as
    // `&quot;` it comes back from the parser as part of the colour.
    const image = imageSvg(iconImage('chart', 'rgb(1 2 3 / 50%)" onload="x'));
    expect(image.getAttribute('stroke')).toBe('rgb(1 2 3 / 50%)" onload="x');
    expect(image.getAttribute('onload')).toBeNull();
    expect(imageSvg(iconImage('chart', '#0f172a')).getAttribute('stroke')).toBe('#0f172a');
  });
});
