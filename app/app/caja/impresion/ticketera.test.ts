import assert from 'node:assert/strict';
import { test } from 'node:test';
import { avisoCruda, CUPS, destino, modoInicial, sistemaDe, WINDOWS } from './ticketera.ts';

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

test('a raw CUPS queue: ESC/POS when nothing was saved, and a warning for a page mode', () => {
  const lista = [
    { name: 'termica', isDefault: true, crudo: true },
    { name: 'laser', isDefault: false, crudo: false },
  ];
  const casos: [string | undefined, string, string, string | null][] = [
    [undefined, '', 'escpos', ''],
    [undefined, 'termica', 'escpos', ''],
    [undefined, 'laser', 'auto', null],
    ['dialogo', 'termica', 'dialogo', 'ambar'],
    ['auto', '', 'auto', 'ambar'],
  ];
  for (const [guardado, elegida, modo, clase] of casos) {
    const m = modoInicial(guardado as never, elegida, lista);
    assert.deepEqual(
      [m, avisoCruda(elegida, lista, m)?.clase ?? null],
      [modo, clase],
      `${guardado} ${elegida}`,
    );
  }
  assert.equal(
    destino('', [], CUPS).html,
    'El sistema no tiene ninguna impresora predeterminada. Elegí una de la lista.',
  );
  assert.deepEqual(
    [sistemaDe('Mozilla/5.0 (Windows NT 10.0; Win64; x64)'), sistemaDe('Mozilla/5.0 (X11; Linux x86_64)')],
    [WINDOWS, CUPS],
  );
});
