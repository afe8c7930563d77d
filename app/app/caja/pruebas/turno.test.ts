import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { Aprobacion, COSTURAS, PedidoSupervisor, PUESTO } from '../base/costuras.ts';
import type { EstadoVenta } from '../base/estado.ts';
import type { TURNO } from '../turno/turno.ts';
import { leer, turnoAbierto, usarBanco } from './pagina.ts';

const CATALOGO = {
  config: { nombreFantasia: 'Verdulería de Prueba' },
  familias: [],
  promos: [],
  productos: [
    { codigo: 'MIEL', nombre: 'Miel', precio: 1000, iva: 21, ean: '7790001000001', favorito: true },
  ],
};

interface Prueba {
  COSTURAS: typeof COSTURAS;
  PUESTO: typeof PUESTO;
  ESTADO: EstadoVenta;
  TURNO: typeof TURNO;
}

interface Registro {
  guardados: unknown[];
  notas: number;
  pedidos: PedidoSupervisor[];
}

type Ventana = typeof globalThis & { PRUEBA: Prueba; R: Registro };

const banco = usarBanco(CATALOGO);

const texto = async (p: Page, sel: string) => ((await p.locator(sel).textContent()) ?? '').trim();
const toast = (p: Page) => texto(p, '.toast.visible');
const sesion = (p: Page) =>
  p.evaluate(() => {
    const s = (globalThis as Ventana).PRUEBA.TURNO.sesion;
    return { ...s, apertura: s.apertura?.toISOString() ?? null };
  });
const local = (p: Page) =>
  p.evaluate(() => {
    const t = localStorage.getItem('sesionCaja');
    return t === null ? null : (JSON.parse(t) as { fondo: number; egresos: number; ingresos: number });
  });

/** A stand-in for the shell's shift file: kept in the tab's session storage, so it outlives reloads.
 * Written as text: the test runner's transform would add helpers the page does not have. */
function conDisco(disco: unknown) {
  const guion = `
    if (sessionStorage.getItem('disco') === null) sessionStorage.setItem('disco', ${JSON.stringify(JSON.stringify(disco))});
    const guardados = JSON.parse(sessionStorage.getItem('guardados') ?? '[]');
    Object.defineProperty(window, 'posSesion', {
      value: {
        get: async () => JSON.parse(sessionStorage.getItem('disco')),
        set: async (s) => {
          guardados.push(s);
          sessionStorage.setItem('guardados', JSON.stringify(guardados));
          sessionStorage.setItem('disco', JSON.stringify(s ?? null));
          return true;
        },
      },
    });`;
  return (contexto: BrowserContext) => contexto.addInitScript({ content: guion });
}

const guardadosEnDisco = (p: Page) =>
  p.evaluate(
    () => JSON.parse(sessionStorage.getItem('guardados') ?? '[]') as { fondo: number; apertura: unknown }[],
  );

test('opening with a float, and the shift survives a reload', async () => {
  const p = await banco().abrir({}, { sinTurno: true });
  await p.waitForFunction(() => document.activeElement?.id === 'fondoInicial');
  assert.equal(await texto(p, '#modal h3'), 'Apertura de caja');
  assert.equal(await texto(p, '#modal .pista'), 'Poné el cambio con el que arranca el cajón.');
  assert.equal(await texto(p, '#btnAbrirCaja'), 'Abrir caja');
  await p.keyboard.press('Escape');
  assert.equal(await p.locator('#modal').isVisible(), false);
  await p.evaluate(() => {
    (globalThis as Ventana).PRUEBA.PUESTO.caja = () => ({ nombre: 'Caja 1', sucursalId: '1', cajaId: 'c1' });
  });
  await p.keyboard.press('F8');
  await p.waitForFunction(() => document.activeElement?.id === 'fondoInicial');
  assert.equal(await p.locator('.mov-tipos').count(), 0, 'no cash movement without a shift to hold it');
  await p.keyboard.press('Escape');
  await p.locator('#buscar').focus();
  await leer(p, '7790001000001');
  assert.equal(await p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length), 0);
  await p.waitForFunction(() => document.activeElement?.id === 'fondoInicial');
  await p.keyboard.type('5000,5');
  assert.equal(await texto(p, '#btnAbrirCaja'), 'Abrir caja con $5.000,50');
  await p.keyboard.press('Enter');
  assert.equal(await toast(p), 'Caja abierta · fondo $5.000,50');
  assert.equal((await sesion(p)).fondo, 5000.5);
  assert.equal((await local(p))?.fondo, 5000.5);
  await leer(p, '7790001000001');
  assert.equal(await p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length), 1);

  await p.reload();
  await p.waitForFunction(() => document.querySelectorAll('#grilla .tile').length > 0);
  assert.match(await toast(p), /^Caja abierta desde las \d\d:\d\d · 0 tickets · fondo \$5\.000,50$/);
  assert.equal(await p.locator('#modal').isVisible(), false, 'no opening dialog over an open shift');
  assert.equal((await sesion(p)).fondo, 5000.5);
  await p.context().close();
});

test('a shift left open yesterday goes on, with a warning and no opening dialog', async () => {
  const ayer = JSON.parse(turnoAbierto(800)) as Record<string, unknown>;
  ayer.apertura = new Date(Date.now() - 86_400_000).toISOString();
  const p = await banco().abrir({ sesionCaja: JSON.stringify(ayer) });
  assert.match(await toast(p), /^⚠ Caja abierta desde el \d\d\/\d\d \d\d:\d\d — conviene cerrarla$/);
  assert.equal(await p.locator('#modal').isVisible(), false);
  await p.context().close();
});

test('the carry-over note is read only for a register that carries the cash over', async () => {
  const p = await banco().abrir({}, { sinTurno: true });
  await p.evaluate(() => {
    const w = globalThis as Ventana;
    w.R = { guardados: [], notas: 0, pedidos: [] };
    w.PRUEBA.PUESTO.caja = () => ({ nombre: 'Caja 1', sucursalId: '1', cajaId: 'c1', arrastraSaldo: false });
    w.PRUEBA.PUESTO.saldoProximo = async () => {
      w.R.notas++;
      return { monto: 3000, dejo: 'Marta', cierre: '2026-12-29T23:40:00Z' };
    };
    w.PRUEBA.COSTURAS.abrirTurno();
  });
  await p.waitForFunction(() => document.activeElement?.id === 'fondoInicial');
  assert.equal(await p.inputValue('#fondoInicial'), '');
  assert.equal(await p.evaluate(() => (globalThis as Ventana).R.notas), 0);
  await p.evaluate(() => {
    const w = globalThis as Ventana;
    w.PRUEBA.PUESTO.caja = () => ({ nombre: 'Caja 1', sucursalId: '1', cajaId: 'c1', arrastraSaldo: true });
    w.PRUEBA.COSTURAS.abrirTurno();
  });
  await p.waitForFunction(
    () => (document.getElementById('fondoInicial') as HTMLInputElement)?.value === '3000',
  );
  assert.equal(
    await p.locator('#modal .pista').innerText(),
    'Es lo que quedó en el cajón del turno anterior, cerrado por Marta el 29/12 20:40.\nContalo y confirmá. Si no coincide, corregilo acá.',
  );
  assert.equal(await texto(p, '#btnAbrirCaja'), 'Confirmar $3.000 y abrir');
  await p.waitForFunction(() => document.activeElement?.id === 'fondoInicial');
  await p.keyboard.type('2800');
  assert.equal(await texto(p, '#btnAbrirCaja'), 'Abrir caja con $2.800');
  await p.fill('#fondoInicial', '3000.00');
  assert.equal(await texto(p, '#btnAbrirCaja'), 'Confirmar $3.000 y abrir');
  await p.fill('#fondoInicial', '-5');
  await p.click('#btnAbrirCaja');
  assert.equal(await toast(p), 'El fondo no puede ser negativo');
  assert.equal((await sesion(p)).abierta, false);
  await p.fill('#fondoInicial', '3000');
  await p.click('#btnAbrirCaja');
  assert.deepEqual([(await sesion(p)).abierta, (await sesion(p)).fondo], [true, 3000]);
  await p.context().close();
});

test('the shift file wins over the local copy, and gets the local one when it has none', async () => {
  const disco = JSON.parse(turnoAbierto(7777)) as Record<string, unknown>;
  let p = await banco().abrir({ sesionCaja: turnoAbierto(100) }, { antes: conDisco(disco) });
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.TURNO.sesion.fondo === 7777);
  assert.equal((await local(p))?.fondo, 7777, 'the local copy follows the disk');
  assert.deepEqual(await guardadosEnDisco(p), [], 'restoring writes nothing back');
  await p.context().close();

  p = await banco().abrir({ sesionCaja: turnoAbierto(100) }, { antes: conDisco(null) });
  await p.waitForFunction(() => JSON.parse(sessionStorage.getItem('guardados') ?? '[]').length === 1);
  assert.equal((await guardadosEnDisco(p))[0]!.fondo, 100, 'the local shift moves to disk and goes on');
  assert.equal((await sesion(p)).fondo, 100);
  await p.context().close();

  p = await banco().abrir({}, { sinTurno: true, antes: conDisco({ ...disco, abierta: false }) });
  await p.waitForFunction(() => document.activeElement?.id === 'fondoInicial');
  assert.equal((await sesion(p)).abierta, false, 'a record that is not open is no shift');
  await p.keyboard.type('200');
  await p.keyboard.press('Enter');
  const guardados = await guardadosEnDisco(p);
  assert.equal(guardados.length, 1);
  assert.equal(guardados[0]!.fondo, 200);
  assert.equal(typeof guardados[0]!.apertura, 'string', 'dates travel as ISO text');
  await p.reload();
  await p.waitForFunction(() => document.querySelectorAll('#grilla .tile').length > 0);
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.TURNO.sesion.fondo === 200);
  assert.equal(await p.locator('#modal').isVisible(), false);
  await p.context().close();
});

async function conCaja(p: Page, permiso: boolean, aprobar: string | null): Promise<void> {
  await p.evaluate(
    ([permiso, aprobar]) => {
      const w = globalThis as Ventana;
      w.R = { guardados: [], notas: 0, pedidos: [] };
      w.PRUEBA.PUESTO.caja = () => ({ nombre: 'Caja 1', sucursalId: '1', cajaId: 'c1' });
      w.PRUEBA.PUESTO.cajero = () => 'Ana';
      w.PRUEBA.COSTURAS.tienePermiso = () => permiso as boolean;
      w.PRUEBA.COSTURAS.pedirSupervisor = async (pedido: PedidoSupervisor): Promise<Aprobacion | null> => {
        w.R.pedidos.push(pedido);
        return aprobar ? { supervisor: aprobar as string, offline: false } : null;
      };
      w.PRUEBA.COSTURAS.imprimirMovimiento = async () => {
        throw new Error('Sin papel');
      };
    },
    [permiso, aprobar] as const,
  );
}

test('withdrawals and deposits move the expected cash; printing failures keep the movement', async () => {
  const p = await banco().abrir({ sesionCaja: turnoAbierto(5000) });
  await p.evaluate(() => {
    (globalThis as Ventana).PRUEBA.PUESTO.caja = () => ({ nombre: 'sin asignar', sucursalId: '' });
  });
  await p.keyboard.press('F8');
  assert.equal(await toast(p), 'Esta PC no tiene caja asignada — no se puede cobrar');
  await conCaja(p, true, null);
  await p.keyboard.press('F8');
  await p.waitForFunction(() => document.activeElement?.id === 'movMonto');
  assert.equal(await texto(p, '#modal h3'), 'Movimiento de caja');
  assert.equal(await texto(p, '.mov-tipo.sel'), '↑ Retirosale plata');
  assert.equal(await texto(p, '#movAhora'), '$5.000');
  await p.keyboard.type('6000');
  assert.equal(await texto(p, '#movQueda'), '-$1.000');
  assert.equal(await p.locator('#movAviso').isVisible(), true);
  await p.keyboard.press('Enter');
  assert.equal(await toast(p), 'Poné el motivo: sin eso el arqueo no sirve de nada');
  assert.equal(await p.evaluate(() => document.activeElement?.id), 'movMotivo');
  await p.click('#movMotivos button:has-text("Flete")');
  assert.equal(await p.inputValue('#movMotivo'), 'Flete');
  await p.uncheck('#movImprimir');
  await p.keyboard.press('Enter');
  assert.equal(await toast(p), '↑ Retiro de $6.000 · Flete');
  assert.equal(await p.locator('#modal').isVisible(), false);

  await conCaja(p, false, 'Marta');
  await p.click('#btnRetiro');
  await p.waitForFunction(() => document.activeElement?.id === 'movMonto');
  assert.deepEqual(await p.evaluate(() => (globalThis as Ventana).R.pedidos), [
    {
      accion: 'movimientos',
      titulo: 'Autorizar un movimiento de caja',
      detalle: 'En caja hay -$1.000',
      offline: true,
    },
  ]);
  await p.click('.mov-tipo[data-tipo="ingreso"]');
  assert.deepEqual(await p.locator('#movMotivos button').allTextContents(), [
    'Refuerzo de cambio',
    'Devolución de vuelto',
    'Cobro de cuenta corriente',
  ]);
  await p.fill('#movMonto', '2500,5');
  assert.equal(await texto(p, '#movQueda'), '$1.500,50');
  assert.equal(await p.locator('#movAviso').isVisible(), false);
  await p.fill('#movMotivo', '  Refuerzo  ');
  await p.click('#modal .btn-ok');
  assert.equal(await toast(p), '⚠ No se imprimió el comprobante: Sin papel');
  const s = await sesion(p);
  assert.deepEqual(
    s.movimientos.map((m) => [m.nro, m.tipo, m.monto, m.motivo, m.por, m.autorizo, m.antes, m.queda]),
    [
      [1, 'egreso', 6000, 'Flete', 'Ana', '', 5000, -1000],
      [2, 'ingreso', 2500.5, 'Refuerzo', 'Ana', 'Marta', -1000, 1500.5],
    ],
  );
  assert.deepEqual([s.egresos, s.ingresos], [6000, 2500.5]);
  const copia = await local(p);
  assert.deepEqual([copia?.egresos, copia?.ingresos], [6000, 2500.5], 'every movement is saved');

  await conCaja(p, false, null);
  await p.keyboard.press('F8');
  await p.waitForTimeout(100);
  assert.equal(await p.locator('#modal').isVisible(), false, 'no supervisor, no movement dialog');
  await p.context().close();
});
