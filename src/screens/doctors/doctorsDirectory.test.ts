/*
 * Pins the directory's fixed contents: which doctor a row shows, how positions map to rows and
 * separators, and what the two tabs say. The functions are called directly, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  doctorAt,
  doctorListChildAt,
  doctorListChildCount,
  innerTabs,
} from './doctorsDirectory.ts';

describe('doctors directory', () => {
  // Rows 4 and 9 show that the alternation carries on past the first pair, up to the last row.
  it.each([
    [0, 'Dr. Arin Velsko', '0532XXXXXXX'],
    [1, 'Dr. Toma Brennic', '0533XXXXXXX'],
    [4, 'Dr. Arin Velsko', '0532XXXXXXX'],
    [9, 'Dr. Toma Brennic', '0533XXXXXXX'],
  ])('row %i is %s, %s', (row, name, phone) => {
    expect(doctorAt(row)).toEqual({ name, phone });
  });

  it('builds 19 children: rows at even positions, separators between them', () => {
    expect(doctorListChildCount).toBe(19);
    const children = Array.from({ length: doctorListChildCount }, (_, p) => doctorListChildAt(p));
    expect(children[0]).toEqual({ kind: 'row', row: 0 });
    expect(children[1]).toEqual({ kind: 'separator' });
    // Ten rows need nine separators, so the last position, 18, is even and halves to row 9: the
    // list ends on a row.
    expect(children[18]).toEqual({ kind: 'row', row: 9 });
    // The second check of the kind is there for the type, since the filter has already removed the
    // separators.
    expect(children.filter((c) => c.kind === 'row').map((c) => c.kind === 'row' && c.row)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
    expect(children.filter((c) => c.kind === 'separator')).toHaveLength(9);
  });

  it('has the two inner tabs, whose headers read as one phrase', () => {
    expect(innerTabs.map((t) => [t.label, t.icon, t.header.join('')])).toEqual([
      ['Doctors for Consultancy', 'assets/images/doctor.png', '10 Consultancy Doctors'],
      ['Doctors for Visiting', 'assets/images/d1.png', '10 Visiting Doctors'],
    ]);
  });
});
