// Importing products from a CSV: every row checked first with the same rule as the admin command,
// the bad ones listed, nothing written until confirmed; then batches written one after the other,
// the bar moving as each is confirmed. Writes merge, so running the same file again is safe.
import { cuantosProductos, revisarProductosCsv } from '../../../comun/productos-csv.ts';
import * as db from '../db/db.ts';
import { h, mensajeDe } from './dom.ts';

const TANDA = 500;

export function abrirImportacion(
  panel: HTMLElement,
  texto: string,
  guardado: (codigo: string) => Record<string, unknown> | undefined,
): void {
  const { productos, errores } = revisarProductosCsv(texto, guardado);
  const confirmar = h('button', { type: 'button', class: 'primario', texto: 'Importar las filas correctas' });
  const cancelar = h('button', { type: 'button', texto: 'Cancelar' });
  const estado = h('p', { role: 'status' });
  confirmar.disabled = productos.length === 0;
  const dialogo = h(
    'section',
    { class: 'dialogo', role: 'dialog', 'aria-label': 'Importar CSV' },
    h('h2', { texto: 'Importar CSV' }),
    h('p', {
      texto: `${productos.length === 1 ? '1 fila correcta' : `${productos.length} filas correctas`}${
        errores.length
          ? `; ${errores.length === 1 ? '1 fila con errores no se importa' : `${errores.length} filas con errores no se importan`}`
          : ''
      }.`,
    }),
    errores.length
      ? h('ul', { 'aria-label': 'Filas con errores' }, ...errores.map((e) => h('li', { texto: e })))
      : null,
    h('div', { class: 'barra' }, confirmar, cancelar),
    estado,
  );
  panel.replaceChildren(dialogo);
  cancelar.addEventListener('click', () => panel.replaceChildren());
  confirmar.addEventListener('click', async () => {
    confirmar.disabled = true;
    cancelar.disabled = true;
    const barra = h('progress', { max: productos.length, value: 0, 'aria-label': 'Productos importados' });
    dialogo.insertBefore(barra, estado);
    // Every batch is queued at once, in order, so the queue sends many per request; the bar moves
    // as each is confirmed. A merge written twice changes nothing, so a cut import can run again.
    const escrituras: Promise<void>[] = [];
    for (let i = 0; i < productos.length; i += TANDA) {
      const e = db.saveDocs(
        'productos',
        productos.slice(i, i + TANDA).map((p) => ({ id: p.codigo, data: p.campos })),
      );
      e.catch(() => {});
      escrituras.push(e);
    }
    let hechos = 0;
    let enLinea = db.enLinea();
    // With the server gone the batches wait in this PC's queue: the page says how far it got.
    const avance = () => {
      estado.textContent = enLinea
        ? `${hechos} de ${productos.length}…`
        : `Sin conexión con el servidor: quedaron confirmados ${hechos} de ${productos.length} productos; el resto se manda solo cuando vuelva.`;
    };
    const dejar = db.onConexion((c) => {
      enLinea = c.enLinea;
      avance();
    });
    try {
      for (const e of escrituras) {
        await e;
        hechos = Math.min(productos.length, hechos + TANDA);
        barra.value = hechos;
        avance();
      }
      estado.textContent = cuantosProductos(hechos, 'importado');
    } catch (e) {
      estado.textContent = `Quedaron confirmados ${hechos} de ${productos.length} productos y se cortó: ${mensajeDe(e)}. Volver a importar el mismo archivo es seguro: lo ya importado queda igual.`;
    } finally {
      dejar();
    }
    cancelar.textContent = 'Cerrar';
    cancelar.disabled = false;
  });
}
