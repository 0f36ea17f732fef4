import { describe, expect, it } from 'vitest';
import { parseLabels } from './labels.ts';

describe('parseLabels', () => {
  it.each([
    { name: 'plain names', text: 'Normal\nCataract\n', labels: ['Normal', 'Cataract'] },
    {
      name: 'exported "index name" lines',
      text: '0 Normal\n1 Cataract\n',
      labels: ['Normal', 'Cataract'],
    },
    {
      name: 'blank lines and spaces',
      text: '\n  0 Normal  \n\n\n1 Cataract\n\n',
      labels: ['Normal', 'Cataract'],
    },
    {
      name: 'Windows line ends and a byte-order mark',
      text: '\uFEFF0 Normal\r\n1 Cataract\r\n',
      labels: ['Normal', 'Cataract'],
    },
    { name: 'no final line end', text: 'a\nb\nc', labels: ['a', 'b', 'c'] },
    {
      name: 'names with spaces',
      text: '0 Mature cataract\n1 No finding',
      labels: ['Mature cataract', 'No finding'],
    },
    {
      name: 'a leading number that is not the line index stays',
      text: '2020 vision\n1 Cataract\n7 dwarfs',
      labels: ['2020 vision', 'Cataract', '7 dwarfs'],
    },
    { name: 'a lone number is a name', text: '0\n1', labels: ['0', '1'] },
    { name: 'empty file', text: '', labels: [] },
  ])('$name', ({ text, labels }) => {
    expect(parseLabels(text)).toEqual(labels);
  });
});
