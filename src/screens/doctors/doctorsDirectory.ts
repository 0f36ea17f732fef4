export interface InnerTab {
  label: string;
  icon: string;
  /** Shown side by side with nothing between them. */
  header: readonly [string, string, string];
}

export const innerTabs: readonly InnerTab[] = [
  {
    label: 'Doctors for Consultancy',
    icon: 'assets/images/doctor.png',
    header: ['10 ', 'Consultancy', ' Doctors'],
  },
  {
    label: 'Doctors for Visiting',
    icon: 'assets/images/d1.png',
    header: ['10 ', 'Visiting', ' Doctors'],
  },
];

export interface DoctorEntry {
  name: string;
  phone: string;
}

const doctorRowCount = 10;
export const doctorPicture = 'assets/images/person.png';

/** Row `index` of either list: the two sample doctors take turns. */
export function doctorAt(index: number): DoctorEntry {
  return index % 2 === 0
    ? { name: 'Dr. Arin Velsko', phone: '0532XXXXXXX' }
    : { name: 'Dr. Toma Brennic', phone: '0533XXXXXXX' };
}

export type DoctorListChild = { kind: 'row'; row: number } | { kind: 'separator' };

/** The list's children: rows at even positions, a separator between each two. */
export const doctorListChildCount = doctorRowCount * 2 - 1;

export function doctorListChildAt(position: number): DoctorListChild {
  return position % 2 === 0 ? { kind: 'row', row: position / 2 } : { kind: 'separator' };
}
