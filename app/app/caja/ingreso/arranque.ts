// ingreso/: start-up, the business and register of this PC, sign-in and the live catalog.
// What the register does once its script has loaded: with a business, the data layer, the sign-in
// and this PC's register, then the shift and the catalog; without one, the demo catalog.
import { abrirEstacion, esEstacionPesaje } from '../balanza/estacion.ts';
import { AJUSTES } from '../base/ajustes.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { cargarDb, type ModuloDb, NUBE, usuarioDe } from '../base/nube.ts';
import { flash } from '../base/toast.ts';
import { dibujarInsignia, vigilarRed } from '../cobro/cae.ts';
import { continuarTurno } from '../turno/turno.ts';
import { dibujarBarras } from '../venta/barras.ts';
import { elegirCajaTerminal } from './caja-terminal.ts';
import { cargarCatalogo } from './catalogo-nube.ts';
import { cargarDemo } from './fuente-demo.ts';
import { pedirIngreso } from './ingreso.ts';

const CAJERO = { nombre: '', id: '' };

/** The sign-in the settings carry, until the register has a sign-in screen of its own. */
async function ingresoDesarrollo(DB: ModuloDb): Promise<void> {
  const i = AJUSTES.ingreso;
  if (!i?.usuario) return;
  try {
    const u = await DB.loginPin(i.usuario, i.pin);
    CAJERO.nombre = typeof u.nombre === 'string' ? u.nombre : '';
  } catch (e) {
    console.warn('[ingresoDesarrollo]', e);
    flash(`No se pudo ingresar: ${e instanceof Error ? e.message : String(e)}`, 5000);
  }
}

async function conNube(DB: ModuloDb): Promise<void> {
  NUBE.DB = DB;
  COSTURAS.negocioId = () => DB.getNegocio() || null;
  vigilarRed();
  // A weighing station has no register, shift or drawer.
  if (await esEstacionPesaje()) {
    abrirEstacion();
    await cargarCatalogo(DB);
    return;
  }
  await elegirCajaTerminal(DB);
  dibujarBarras();
  const catalogo = cargarCatalogo(DB);
  await continuarTurno();
  await catalogo;
}

export async function arrancar(): Promise<void> {
  PUESTO.cajero = () => CAJERO.nombre;
  PUESTO.cajeroId = () => CAJERO.id;
  dibujarInsignia();
  let DB: ModuloDb | null = null;
  try {
    DB = await cargarDb();
  } catch (e) {
    console.warn('[arrancar]', e);
  }
  if (DB) {
    await ingresoDesarrollo(DB);
    if (!(await usuarioDe(DB)) && !AJUSTES.ingreso) {
      const nombre = await pedirIngreso(DB);
      if (nombre) CAJERO.nombre = nombre;
    }
    // Nobody signed in to the store: the register runs on its own, as without a store.
    const usuario = await usuarioDe(DB);
    if (usuario) {
      CAJERO.id = usuario.uid;
      // A session kept from before (a reload, a restart) still names its cashier.
      if (!CAJERO.nombre && typeof usuario.claims.nombre === 'string') CAJERO.nombre = usuario.claims.nombre;
      await conNube(DB);
      return;
    }
  }
  if (await esEstacionPesaje()) {
    abrirEstacion();
    await cargarDemo();
    return;
  }
  await Promise.all([cargarDemo(), continuarTurno()]);
}
