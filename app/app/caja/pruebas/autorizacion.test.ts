import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { crearUsuario } from '../../../../servidor/admin/negocios.ts';
import { esperar } from '../../db/pruebas/entorno.ts';
import { leer } from './pagina.ts';
import { abrirTurno, teclas, texto, usarTienda, type Ventana, ventasAlMenos } from './tienda.ts';

const tienda = usarTienda();

const LECHUGA = '7797287422603'; // $1.300
const ALMACEN = [
  '7796090592107',
  '7798131280066',
  '7791651432984',
  '7798532213250',
  '7797948493126',
  '7798314728446',
  '7795785031327',
];

interface Registros {
  REG: Record<string, string>;
  OLVIDADOS: string[];
}

const descuento = (p: Page) => p.evaluate(() => ({ ...(globalThis as Ventana).PRUEBA.ESTADO.descuento }));

async function pedirPorcentaje(p: Page): Promise<void> {
  await p.keyboard.press('F6');
  await p.click('button[data-mano="pct"]');
  await p.waitForSelector('#supPin');
}

async function autorizar(p: Page, usuario: string, pin: string): Promise<void> {
  await p.selectOption('#supUsuario', usuario);
  await p.fill('#supPin', pin);
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => document.querySelector('#supOk')?.textContent !== 'Verificando…');
}

test('a typed discount asks a supervisor: refused, online, stale record, offline with and without a record', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const pin = (id: string) => demo.usuarios.find((u) => u.id === id)!.pin;
  const srv = t.servidor();
  const ana = await crearUsuario(
    srv.almacen,
    demo.negocioId,
    { id: 'ana', nombre: 'Ana Ruiz', rol: 'supervisor', totp: true },
    srv.secretos,
  );
  const codigo = () => new TOTP({ secret: Secret.fromBase32(ana.totpSecreto!) }).generate();
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  // The user list the sign-in keeps on this PC, and its offline records: Marcos with an old PIN.
  await p.evaluate(
    ([viejo]) => {
      localStorage.setItem(
        'usuariosCaja',
        JSON.stringify([
          { id: 'admin', nombre: 'Administración', rol: 'admin', activo: true, autoriza: true },
          { id: 'laura', nombre: 'Laura Gómez', rol: 'cajero', activo: true, autoriza: false },
          { id: 'marcos', nombre: 'Marcos Díaz', rol: 'supervisor', activo: true, autoriza: true },
          { id: 'ana', nombre: 'Ana Ruiz', rol: 'supervisor', activo: true, autoriza: true },
        ]),
      );
      const w = globalThis as unknown as Ventana & Registros;
      w.REG = { marcos: viejo! };
      w.OLVIDADOS = [];
      const { COSTURAS } = w.PRUEBA;
      COSTURAS.verificarPinOffline = async (id, pin) =>
        !(id in w.REG) ? 'sin-registro' : w.REG[id] === pin ? 'ok' : 'mal';
      COSTURAS.olvidarPinOffline = (id) => {
        delete w.REG[id];
        w.OLVIDADOS.push(id);
      };
      COSTURAS.usuariosOffline = () => Object.keys(w.REG).map((id) => ({ id, nombre: 'Marcos Díaz' }));
    },
    ['0000'],
  );
  await leer(p, LECHUGA);

  await pedirPorcentaje(p);
  assert.equal(await texto(p, '#modalCaja h3'), 'Autorizar un descuento');
  assert.match(
    await texto(p, '.sup-detalle'),
    /^El cajero quiere hacer un porcentaje de descuento sobre un ticket de \$[\d.]+\.$/,
  );
  assert.deepEqual(await p.locator('#supUsuario option').allTextContents(), [
    'Administración',
    'Marcos Díaz',
    'Ana Ruiz',
  ]);
  await p.click('#modalCaja .btn-cancel');
  assert.equal(await texto(p, '#modalCaja h3'), 'Descuento al ticket', 'back to the discount dialog');
  assert.equal((await descuento(p)).tipo, null);
  await p.click('button[data-mano="pct"]');

  // The old PIN this PC still holds: refused by the server, and the stale record is forgotten.
  await autorizar(p, 'marcos', '0000');
  assert.equal(await texto(p, '#supMensaje'), 'PIN incorrecto');
  assert.deepEqual(await p.evaluate(() => (globalThis as unknown as Registros).OLVIDADOS), ['marcos']);

  await autorizar(p, 'marcos', pin('marcos'));
  await p.waitForSelector('#descValor');
  assert.equal(await texto(p, '#modalCaja h3 + p'), 'Autorizó Marcos Díaz.');
  await p.fill('#descValor', '100');
  await p.keyboard.press('Enter');
  assert.equal(await texto(p, '#descMensaje'), 'El porcentaje tiene que ser menor a 100');
  await p.fill('#descValor', '15');
  await p.keyboard.press('Enter');
  await p.waitForSelector('#modal', { state: 'hidden' });
  assert.deepEqual(await descuento(p), { tipo: 'pct', valor: 15, nombre: null, autorizo: 'Marcos Díaz' });

  // A supervisor who approves with an authenticator code; "Cancelar" then applies nothing.
  await pedirPorcentaje(p);
  await p.selectOption('#supUsuario', 'ana');
  await p.waitForFunction(
    () => document.querySelector('#supEtiqueta')?.textContent === 'Código de Authenticator',
  );
  assert.equal(await p.getAttribute('#supPin', 'placeholder'), '000000');
  await autorizar(p, 'ana', codigo());
  await p.waitForSelector('#descValor');
  assert.equal(await texto(p, '#modalCaja h3 + p'), 'Autorizó Ana Ruiz.');
  await p.click('#modalCaja .btn-cancel');
  assert.equal((await descuento(p)).valor, 15);

  // Without network: Marcos signed in here with his PIN, the administrator never did.
  await p.evaluate((bueno) => {
    (globalThis as unknown as Registros).REG.marcos = bueno;
  }, pin('marcos'));
  await p.context().setOffline(true);
  try {
    await pedirPorcentaje(p);
    await autorizar(p, 'admin', pin('admin'));
    assert.equal(await texto(p, '#supMensaje'), 'Sin conexión y ese PIN no está verificado en esta PC');
    assert.equal(
      await texto(p, '#supAyuda'),
      'Sin internet solo pueden autorizar los que ya iniciaron sesión en esta caja: Marcos Díaz.',
    );
    await autorizar(p, 'ana', codigo());
    assert.equal(
      await texto(p, '#supMensaje'),
      'Sin conexión no se puede validar el código de Authenticator',
    );
    await autorizar(p, 'marcos', pin('marcos'));
    await p.waitForSelector('#descValor');
    await p.fill('#descValor', '20,5');
    await p.keyboard.press('Enter');
    await p.waitForSelector('#modal', { state: 'hidden' });
  } finally {
    await p.context().setOffline(false);
  }
  assert.deepEqual(await descuento(p), { tipo: 'pct', valor: 20.5, nombre: null, autorizo: 'Marcos Díaz' });

  // A prepared discount needs nobody, and its name goes with the sale.
  await p.keyboard.press('F6');
  await p.click('.desc-preparado');
  assert.equal(await texto(p, '.toast'), '✓ Jubilados 10% · 10%');
  assert.deepEqual(await descuento(p), {
    tipo: 'pct',
    valor: 10,
    nombre: 'Jubilados 10%',
    excluir: ['1203', '1204'],
  });
  await teclas(p, 'F10', 'F8', 'Enter');
  const [venta] = await ventasAlMenos(t, demo, 1);
  assert.deepEqual([venta!.descNombre, venta!.descAutorizo], ['Jubilados 10%', null]);
  await p.context().close();
});

test('on account, a customer restricted from "Almacén" cannot take it, but can pay it in cash', async () => {
  const t = tienda();
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await p.evaluate(() => {
    const { ESTADO } = (globalThis as Ventana).PRUEBA;
    ESTADO.cliente = {
      codigo: '7',
      razon: 'Juan Pérez',
      cond: 'Consumidor Final',
      cuit: '',
      vedadas: ['almacen'],
    };
    ESTADO.cond = 'Cuenta corriente';
  });
  const cart = () => p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length);
  const cond = () => p.evaluate(() => (globalThis as Ventana).PRUEBA.ESTADO.cond);
  const aviso = async () => {
    await p.waitForSelector('#confirm:not([hidden])');
    return [await texto(p, '#confirmTitulo'), await p.locator('#confirmTexto').innerText()];
  };
  await leer(p, ALMACEN[0]!);
  await p.waitForFunction(() => document.querySelector('.toast')?.textContent?.startsWith('⛔'));
  assert.equal(await texto(p, '.toast'), '⛔ Juan Pérez no puede llevar Almacén a su cuenta');
  assert.equal(await cart(), 0);

  await p.keyboard.press('F5');
  await p.click('button[data-cond="Contado"]');
  await p.click('#modalCaja .btn-ok');
  for (const c of [LECHUGA, ...ALMACEN]) await leer(p, c);
  await esperar(async () => (await cart()) === 8, 'ocho renglones');

  await p.keyboard.press('F5');
  await p.click('button[data-cond="Cuenta corriente"]');
  assert.equal(await texto(p, '#condPista'), 'Se le fía a Juan Pérez.');
  await p.click('#modalCaja .btn-ok');
  const [titulo, cuerpo] = await aviso();
  assert.equal(titulo, 'No se le puede fiar esto');
  const lineas = cuerpo!.split('\n').filter((l) => l.startsWith('•'));
  assert.equal(lineas.length, 7);
  assert.equal(lineas[0], '• Aceite de girasol 1,5 l');
  assert.equal(lineas[6], '• y 1 más');
  assert.match(cuerpo!, /^Juan Pérez no puede llevar Almacén a su cuenta\./);
  assert.equal(await cond(), 'Contado', 'the condition goes back to paid now');
  await p.keyboard.press('Enter');

  // Charging on account checks again; in cash the same cart goes through.
  await p.evaluate(() => {
    (globalThis as Ventana).PRUEBA.ESTADO.cond = 'Cuenta corriente';
  });
  await p.keyboard.press('F10');
  assert.equal((await aviso())[0], 'No se le puede fiar esto');
  await p.keyboard.press('Enter');
  assert.equal(await p.locator('#cobroOk').count(), 0, 'no charging dialog');
  await p.evaluate(() => {
    (globalThis as Ventana).PRUEBA.ESTADO.cond = 'Contado';
  });
  await teclas(p, 'F10', 'Enter');
  await p.waitForSelector('#confirm:not([hidden])');
  await p.waitForSelector('#confirmOk:not([disabled])');
  await p.keyboard.press('Enter');
  await p.waitForFunction(() => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0);
  const [venta] = await ventasAlMenos(t, demo, 1);
  assert.equal(venta!.cond, 'Contado');
  assert.equal((venta!.items as unknown[]).length, 8);
  await p.context().close();
});
