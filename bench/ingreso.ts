// A price committed on the back end until it shows on an open register's grid (loopback, SQLite and,
// with POS_PRUEBA_PG or DATABASE_URL, PostgreSQL); and the sign-in from "Entrar" to the register,
// online and offline (the PBKDF2 verifier included), in Chromium against the real back end.

import { abrirTurno, prepararTienda, type Tienda } from '../app/app/caja/pruebas/tienda.ts';
import { guardarColeccion } from '../servidor/admin/negocios.ts';
import { usarClaveDePrueba } from '../servidor/almacen/clave-prueba.ts';
import { informar } from './_medir.ts';

const CAMBIOS = 60;
const INGRESOS = 20;
const PG = process.env.POS_PRUEBA_PG ?? process.env.DATABASE_URL;
usarClaveDePrueba(PG);
const FORMATO = { decimales: 1 };

async function precioEnPantalla(t: Tienda, motor: string): Promise<void> {
  const demo = await t.negocio();
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  const producto = (await t.coleccion(demo, 'productos')).find((d) => d.favorito === true)!;
  const { id, ...datos } = producto;
  const nombre = String(producto.nombre);
  // The page notes the wall-clock time each time the tile of that product changes its text.
  await p.evaluate((nombre) => {
    const w = globalThis as unknown as { VISTO: { t: number; texto: string }[] };
    w.VISTO = [];
    new MutationObserver(() => {
      const tile = [...document.querySelectorAll('#grilla .tile')].find((x) =>
        x.textContent?.includes(nombre),
      );
      w.VISTO.push({ t: Date.now(), texto: tile?.textContent ?? '' });
    }).observe(document.getElementById('grilla')!, { childList: true, subtree: true, characterData: true });
  }, nombre);
  const tiempos: number[] = [];
  for (let i = 1; i <= CAMBIOS; i++) {
    const precio = Number(producto.precio) + i * 7;
    const marca = new Intl.NumberFormat('es-AR').format(precio);
    await guardarColeccion(
      t.almacen(),
      demo.negocioId,
      'productos',
      [{ ...datos, codigo: id, precio }],
      'codigo',
    );
    const t0 = Date.now();
    const visto = await p.waitForFunction(
      ([marca, t0]) => {
        const w = globalThis as unknown as { VISTO: { t: number; texto: string }[] };
        return (
          w.VISTO.find((v) => v.t >= (t0 as number) - 50 && v.texto.includes(marca as string))?.t ?? false
        );
      },
      [marca, t0] as const,
      { polling: 5 },
    );
    tiempos.push(Math.max(0, Number(await visto.jsonValue()) - t0));
  }
  informar(`precio del servidor a la grilla (${motor})`, tiempos, FORMATO);
  await p.context().close();
}

async function ingresos(t: Tienda): Promise<void> {
  const demo = await t.negocio();
  const laura = demo.usuarios.find((u) => u.id === 'laura')!;
  const p = await t.abrir(demo);
  await abrirTurno(p, '0');
  await p.waitForFunction(() => localStorage.getItem('loginOffline')?.includes('"laura"'));
  const ronda = (pin: string) =>
    p.evaluate(
      async ([pin, vueltas]) => {
        // Nothing named is declared in here: the runner's transform would wrap it in `__name`.
        const d = document;
        const tiempos: number[] = [];
        for (let i = 0; i < (vueltas as number); i++) {
          (d.getElementById('btnLock') as HTMLButtonElement).click();
          (d.getElementById('loginUsuario') as HTMLInputElement).value = 'Laura';
          (d.getElementById('loginPin') as HTMLInputElement).value = pin as string;
          const t0 = performance.now();
          (d.getElementById('btnEntrar') as HTMLButtonElement).click();
          while (!d.getElementById('loginGate')!.hidden) await new Promise((r) => setTimeout(r, 1));
          tiempos.push(performance.now() - t0);
          await new Promise((r) => setTimeout(r, 30));
        }
        return tiempos;
      },
      [pin, INGRESOS] as const,
    );
  informar('ingreso en línea (Entrar → caja)', await ronda(laura.pin), FORMATO);
  await p.context().setOffline(true);
  informar('ingreso sin red (verificador PBKDF2)', await ronda(laura.pin), FORMATO);
  await p.context().close();
}

for (const [motor, url] of [['SQLite', undefined], ...(PG ? [['PostgreSQL', PG]] : [])] as const) {
  const t = await prepararTienda(url);
  try {
    await precioEnPantalla(t, motor);
    if (motor === 'SQLite') await ingresos(t);
  } finally {
    await t.cerrar();
  }
}
