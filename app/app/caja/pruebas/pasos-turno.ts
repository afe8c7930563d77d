// Steps of a register day shared by the page tests: charging and cash movements.
import type { Page } from 'playwright-core';
import { leer } from './pagina.ts';
import { teclas, type Ventana } from './tienda.ts';

const carritoVacio = () => (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0;

export async function cobrarEfectivo(p: Page, codigo: string, entrega: string): Promise<void> {
  await leer(p, codigo);
  await p.keyboard.press('F10');
  await p.keyboard.type(entrega);
  await p.keyboard.press('Enter');
  await p.waitForSelector('#confirm:not([hidden]) #confirmOk:not([disabled])');
  await p.keyboard.press('Enter');
  await p.waitForFunction(carritoVacio);
}

export async function cobrarConTarjeta(p: Page, codigo: string, monto: string): Promise<void> {
  await leer(p, codigo);
  await teclas(p, 'F10', 'F8');
  await p.keyboard.type(monto);
  await p.keyboard.press('Enter');
  await p.waitForFunction(
    () =>
      (globalThis as Ventana).PRUEBA.ESTADO.cart.length === 0 || !document.getElementById('confirm')?.hidden,
  );
  if (await p.isVisible('#confirm')) await p.keyboard.press('Enter');
  await p.waitForFunction(carritoVacio);
}

/** A cash movement: a withdrawal unless told; printing its voucher only when asked. */
export async function retirar(
  p: Page,
  monto: string,
  motivo: string,
  o: { ingreso?: boolean; imprimir?: boolean } = {},
): Promise<void> {
  await p.keyboard.press('F8');
  await p.waitForFunction(() => document.activeElement?.id === 'movMonto');
  if (o.ingreso) await p.click('.mov-tipo[data-tipo="ingreso"]');
  await p.fill('#movMonto', monto);
  await p.fill('#movMotivo', motivo);
  if (!o.imprimir) await p.uncheck('#movImprimir');
  await p.click('#modal .btn-ok');
  await p.waitForSelector('#modal', { state: 'hidden' });
}
