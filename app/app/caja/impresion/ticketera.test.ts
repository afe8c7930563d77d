import assert from 'node:assert/strict';
import { test } from 'node:test';
import { destino } from './ticketera.ts';

test('where printing will go: the chosen printer, else the default; virtual printers and no default warned', () => {
  const lista = [
    { name: 'XP-80', isDefault: false },
    { name: 'Microsoft Print to PDF', isDefault: true },
  ];
  const casos: [string, { name: string; isDefault: boolean }[], string, string][] = [
    ['XP-80', lista, '', 'Va a imprimir en: XP-80'],
    [
      '',
      lista,
      'ambar',
      '⚠ <b>Microsoft Print to PDF</b> no es una impresora de papel: genera un archivo. Si el ticket "no sale", es por esto.',
    ],
    [
      'Enviar a OneNote',
      [],
      'ambar',
      '⚠ <b>Enviar a OneNote</b> no es una impresora de papel: genera un archivo. Si el ticket "no sale", es por esto.',
    ],
    [
      '',
      [{ name: 'XP-80', isDefault: false }],
      'peligro',
      'Windows no tiene ninguna impresora predeterminada. Elegí una de la lista.',
    ],
    ['<i>', [], '', 'Va a imprimir en: &lt;i&gt;'],
  ];
  for (const [elegida, l, clase, html] of casos) {
    const d = destino(elegida, l);
    assert.deepEqual([d.clase, d.html], [clase, html], elegida);
  }
});
