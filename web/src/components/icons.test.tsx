/*
 * Covers the icon wrapper, the app mark and the class name joiner. The icon tests read attributes
 * of the rendered svg, since hidden drawings cannot be found by role. They fix both the defaults
 * and the attributes that a caller may not change.
 */
import '@testing-library/jest-dom/vitest';
import { render } from '@testing-library/react';
import { Truck } from 'lucide-react';
import { AppMark } from './AppMark.tsx';
import { classNames } from './classNames.ts';
import { CrewIcon, ExpenseIcon, LabourIcon, PayeeIcon, makeIcon } from './icons.tsx';

describe('makeIcon', () => {
  const Lorry = makeIcon(Truck, 'LorryIcon');

  it('names the component and draws a hidden, unfocusable icon at 24 px with a 1.75 stroke', () => {
    expect(Lorry.displayName).toBe('LorryIcon');
    const { container } = render(<Lorry className="x" />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveAttribute('focusable', 'false');
    expect(svg).toHaveAttribute('width', '24');
    expect(svg).toHaveAttribute('stroke-width', '1.75');
    expect(svg).toHaveClass('x');
  });

  it('takes a size and a stroke width, but stays hidden even when asked otherwise', () => {
    // The caller's `aria-hidden={false}` loses because the wrapper writes its own value after
    // spreading the caller's props.
    const { container } = render(<Lorry size={16} strokeWidth={2} aria-hidden={false} />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('width', '16');
    expect(svg).toHaveAttribute('stroke-width', '2');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
  });

  it('draws the shared pairs alike', () => {
    // Each call renders into a container of its own, so the markup compared holds one icon. Class
    // names beginning with `lucide-` are stripped, which leaves the comparison to the shapes and
    // the shared attributes.
    const paths = (Icon: typeof Lorry) => render(<Icon />).container.innerHTML.replace(/lucide-[\w-]+/g, '');
    expect(paths(CrewIcon)).toBe(paths(LabourIcon));
    expect(paths(PayeeIcon)).toBe(paths(ExpenseIcon));
  });
});

describe('AppMark', () => {
  it('is a hidden 64-grid drawing at 32 px unless sized', () => {
    const { container, rerender } = render(<AppMark />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('viewBox', '0 0 64 64');
    expect(svg).toHaveAttribute('width', '32');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveAttribute('focusable', 'false');
    expect(svg.querySelector('rect')).toHaveAttribute('rx', '14');
    // The path is compared as exact text, so moving a single point of the mark fails here.
    expect(svg.querySelector('path')).toHaveAttribute('d', 'M14 46V22l18-10 18 10v24M24 46V32h16v14');
    rerender(<AppMark size={48} />);
    expect(container.querySelector('svg')).toHaveAttribute('width', '48');
  });
});

describe('classNames', () => {
  // The first entry of a row is the whole argument list, spread into the call below; an empty list
  // therefore tests a call without arguments.
  it.each<[Parameters<typeof classNames>, string]>([
    [['a', 'b'], 'a b'],
    [['a', false, null, undefined, '', 'b'], 'a b'],
    [[], ''],
    [[false], ''],
  ])('joins %j as %j', (parts, joined) => {
    expect(classNames(...parts)).toBe(joined);
  });
});
