// The offer-signs page the register opens from its menu: price cards for the offers in force,
// printed from the data the register hands over. It reads nothing from the store.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const RUTA_CARTELES = '/carteles.html';

const GUION = readFileSync(new URL('./carteles-pagina.js', import.meta.url), 'utf8');
const HUELLA = createHash('sha256').update(GUION).digest('base64');

const ESTILO = `
*{box-sizing:border-box}
body{margin:0;font-family:Figtree,Arial,sans-serif;background:#f3f4f6;color:#111}
.marco{display:none}
body.sin-marco .marco{display:flex;justify-content:flex-end;height:34px;background:#1f2937;-webkit-app-region:drag}
.marco button{-webkit-app-region:no-drag;background:none;border:0;color:#fff;font-size:18px;width:46px;cursor:pointer}
header{display:flex;align-items:center;gap:12px;padding:12px 20px;background:#fff;border-bottom:1px solid #ddd}
header img{height:40px}
header h1{font-size:20px;margin:0;flex:1}
#herramientas{display:flex;align-items:center;gap:12px}
#herramientas button{font:inherit;font-weight:700;padding:8px 18px;border-radius:8px;border:0;background:#16a34a;color:#fff;cursor:pointer}
#herramientas button:disabled{background:#9ca3af}
#aviso{margin:40px auto;max-width:560px;text-align:center;font-size:18px}
#carteles{display:grid;grid-template-columns:repeat(2,1fr);gap:8mm;padding:8mm}
.cartel{background:#fff;border:2px solid #111;border-radius:4mm;padding:6mm;text-align:center;break-inside:avoid;min-height:120mm;display:flex;flex-direction:column;justify-content:center;gap:3mm}
.cartel p,.cartel h2{margin:0}
.oferta{font-size:9mm;font-weight:900;color:#dc2626;letter-spacing:1mm}
.titulo{font-size:11mm;font-weight:900;text-transform:uppercase}
.detalle{font-size:16mm;font-weight:900}
.sub{font-size:6mm;font-weight:700}
.normal,.hasta,.pie{font-size:4.5mm}
@media print{
  @page{size:A4;margin:8mm}
  body{background:#fff}
  header,.marco,#aviso{display:none!important}
  #carteles{padding:0}
}`;

const PAGINA = `<!doctype html>
<html lang="es" translate="no">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>Carteles de oferta</title>
<style>${ESTILO}</style>
</head>
<body>
<div class="marco"><button type="button" id="cerrar" title="Cerrar">✕</button></div>
<header>
  <img id="logo" alt="" hidden>
  <h1 id="negocio">Carteles de oferta</h1>
  <div id="herramientas" hidden><span id="cantidad"></span><button type="button" id="imprimir">Imprimir</button></div>
</header>
<p id="aviso" hidden></p>
<main id="carteles"></main>
<script>${GUION}</script>
</body>
</html>`;

/** Answers the signs page; false for any other address, which the next handler takes. */
export function atenderCarteles(req: IncomingMessage, res: ServerResponse): boolean {
  const ruta = (req.url ?? '').split('?')[0];
  if (ruta !== RUTA_CARTELES) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return true;
  }
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    // Only its own script runs; the logo may be an embedded image or an address.
    'content-security-policy': `default-src 'none'; script-src 'sha256-${HUELLA}'; style-src 'unsafe-inline'; img-src data: https: http:; font-src 'self'`,
  });
  res.end(req.method === 'HEAD' ? undefined : PAGINA);
  return true;
}
