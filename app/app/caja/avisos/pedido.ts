// A kiosk voucher scanned at the counter: the back end claims the order first, and only then its
// items enter the empty ticket, at this register's prices of now.
import { COSTURAS } from '../base/costuras.ts';
import { avisar } from '../base/dialogos.ts';
import { ESTADO } from '../base/estado.ts';
import { escHtml, mensajeDe } from '../base/formato.ts';
import { NUBE } from '../base/nube.ts';
import { flash } from '../base/toast.ts';
import { addPesable, addProducto } from '../venta/agregar.ts';
import { porCodigo } from '../venta/catalogo.ts';
import { itemsDelPedido, textoUsado } from './avisos-reglas.ts';

type Toma =
  | { estado: 'tomado'; pedido: { items?: unknown } }
  | { estado: 'usado'; usadoPor?: string; usadoEn?: string }
  | { estado: 'viejo' | 'noExiste' };

let leyendo = false;

export async function cargarPedido(numero: string): Promise<void> {
  if (!COSTURAS.turnoAbierto()) {
    COSTURAS.abrirTurno();
    return;
  }
  const DB = NUBE.DB;
  if (!DB) {
    flash('Sin conexión no se puede leer el pedido del autoservicio', 5000);
    return;
  }
  if (ESTADO.cart.length) {
    flash('Cobrá o limpiá el ticket actual antes de cargar un pedido del autoservicio', 6000);
    return;
  }
  // A second read of the voucher while the first is on its way is the same scan.
  if (leyendo) return;
  leyendo = true;
  let r: Toma;
  try {
    r = (await DB.tomarPedido({ numero })) as Toma;
  } catch (e) {
    flash(`No se pudo leer el pedido: ${mensajeDe(e, 'error')}`, 6000);
    return;
  } finally {
    leyendo = false;
  }
  switch (r.estado) {
    case 'noExiste':
      flash('No encontramos ese pedido del autoservicio', 5000);
      return;
    case 'usado':
      void avisar('Ese pedido ya se cargó', escHtml(textoUsado(r.usadoPor ?? '', r.usadoEn ?? '')));
      return;
    case 'viejo':
      flash('Ese pedido es de hace más de un día: cargá los productos a mano', 6000);
      return;
  }
  const { lineas, faltan, cuantos } = itemsDelPedido(r.pedido.items, (c) => porCodigo.get(c));
  for (const l of lineas) {
    if ('peso' in l) addPesable(l.p, l.peso);
    else addProducto(l.p, l.cant);
  }
  flash(`✓ Compra del autoservicio: ${cuantos} artículos`, 4000);
  if (faltan.length) {
    void avisar(
      'Faltan artículos',
      escHtml(`No se pudieron cargar: ${faltan.join(', ')}.\n\nCargalos a mano.`),
    );
  }
}
