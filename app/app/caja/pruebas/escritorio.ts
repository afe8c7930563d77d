// The register page under the desktop program (headless), over the test back end.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { VentanaChromium } from '../../../escritorio/chromium.ts';
import { iniciarEscritorio } from '../../../main.ts';
import type { Ajustes } from '../base/ajustes.ts';
import { abrirTurno, esperarCaja, type Tienda } from './tienda.ts';

/** The shell over the test back end, signed in as the shop's cashier (or the user named), with this printer setting. */
export async function cajaEnEscritorio(
  t: Tienda,
  ajustesImpresora: Record<string, unknown>,
  o: { ingresar?: boolean; usuario?: string; fondo?: string } = {},
) {
  const demo = await t.negocio();
  const datos = mkdtempSync(join(tmpdir(), 'caja-escritorio-'));
  const temporales = join(datos, 'tmp');
  mkdirSync(temporales);
  writeFileSync(join(datos, 'terminal.json'), JSON.stringify({ impresora: ajustesImpresora }));
  const arranque = await iniciarEscritorio({
    env: {
      ...process.env,
      POS_HEADLESS: '1',
      POS_BASE: t.url(),
      POS_NEGOCIO: demo.negocioId,
      POS_DATOS: datos,
      TMPDIR: temporales,
    },
  });
  if (arranque.estado !== 'en-marcha') throw new Error(arranque.mensaje);
  const p = (arranque.programa.caja as VentanaChromium).pagina;
  const quien = demo.usuarios.find((u) => u.id === (o.usuario ?? 'laura'))!;
  const ajustes: Partial<Ajustes> = {
    ingreso: { negocioId: demo.negocioId, usuario: quien.id, pin: quien.pin },
    cajaId: 'caja1',
    db: { esperaLecturaMs: 3000, reconexionMaxMs: 500 },
  };
  if (o.ingresar !== false) {
    await p.addInitScript((a) => {
      (globalThis as { POS_AJUSTES?: unknown }).POS_AJUSTES = a;
    }, ajustes);
    await p.reload();
    await esperarCaja(p);
    await abrirTurno(p, o.fondo ?? '0');
  }
  return {
    p,
    demo,
    datos,
    temporales: () => readdirSync(temporales).filter((f) => f.startsWith('canastix-')),
    async cerrar() {
      await arranque.detener();
      rmSync(datos, { recursive: true, force: true });
    },
  };
}
