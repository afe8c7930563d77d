// Sign-in by user and PIN when the page knows its business but nobody is signed in to the store.
import { closeModal, openModal } from '../base/dialogos.ts';
import type { ModuloDb } from '../base/nube.ts';

/** Completes with the cashier's name once signed in, or null when the cashier goes on without. */
export function pedirIngreso(DB: ModuloDb): Promise<string | null> {
  return new Promise((resolver) => {
    const caja = openModal(
      `<h3>Ingresar a la caja</h3>
       <p>Con el usuario y el PIN que te dio la administración.</p>
       <label>Usuario <input id="ingresoUsuario" type="text" autocomplete="username" spellcheck="false"></label>
       <label>PIN <input id="ingresoPin" type="password" inputmode="numeric" autocomplete="current-password"></label>
       <p id="ingresoError" class="error" role="alert"></p>
       <div class="botones"><button type="button" class="btn btn-cancel">Seguir sin ingresar</button><button type="button" class="btn btn-ok">Ingresar</button></div>`,
      '',
      { fijo: true },
    );
    const usuario = caja.querySelector<HTMLInputElement>('#ingresoUsuario')!;
    const pin = caja.querySelector<HTMLInputElement>('#ingresoPin')!;
    const error = caja.querySelector<HTMLElement>('#ingresoError')!;
    const ok = caja.querySelector<HTMLButtonElement>('.btn-ok')!;
    setTimeout(() => usuario.focus(), 50);
    caja.querySelector('.btn-cancel')!.addEventListener('click', () => {
      closeModal();
      resolver(null);
    });
    ok.addEventListener('click', async () => {
      if (!usuario.value.trim() || !pin.value) {
        error.textContent = 'Escribí el usuario y el PIN';
        return;
      }
      ok.disabled = true;
      try {
        const u = await DB.loginPin(usuario.value.trim(), pin.value);
        closeModal();
        resolver(typeof u.nombre === 'string' ? u.nombre : usuario.value.trim());
      } catch (e) {
        const marcas = e as { sinRed?: boolean };
        error.textContent = marcas.sinRed
          ? 'Sin conexión con el servidor: probá de nuevo en un rato'
          : e instanceof Error
            ? e.message
            : String(e);
        pin.value = '';
        pin.focus();
      } finally {
        ok.disabled = false;
      }
    });
  });
}
