// Printing through the Windows spooler: raw jobs by a winspool script run in Windows PowerShell,
// which needs nothing installed; printers and the default from Win32_Printer.
import { unlinkSync, writeFileSync } from 'node:fs';
import { type Cola, type Ejecutor, ejecutar } from './cola.ts';
import { ErrorImpresion, mensajeCrudo, primeraLinea } from './reglas.ts';

export const GUION_SPOOLER = `param(
  [Parameter(Mandatory=$true)][string]$Printer,
  [Parameter(Mandatory=$true)][string]$Archivo,
  [string]$Documento = "Ticket"
)
$ErrorActionPreference = "Stop"
Add-Type -TypeDefinition @"
using System;
using System.Runtime.InteropServices;
public class CanastixRaw {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public class DOCINFO { public string pDocName; public string pOutputFile; public string pDataType; }
  [DllImport("winspool.drv", SetLastError = true, CharSet = CharSet.Unicode)] public static extern bool OpenPrinter(string n, out IntPtr h, IntPtr d);
  [DllImport("winspool.drv", SetLastError = true)] public static extern bool ClosePrinter(IntPtr h);
  [DllImport("winspool.drv", SetLastError = true, CharSet = CharSet.Unicode)] public static extern bool StartDocPrinter(IntPtr h, int nivel, DOCINFO di);
  [DllImport("winspool.drv", SetLastError = true)] public static extern bool EndDocPrinter(IntPtr h);
  [DllImport("winspool.drv", SetLastError = true)] public static extern bool StartPagePrinter(IntPtr h);
  [DllImport("winspool.drv", SetLastError = true)] public static extern bool EndPagePrinter(IntPtr h);
  [DllImport("winspool.drv", SetLastError = true)] public static extern bool WritePrinter(IntPtr h, IntPtr p, int n, out int escritos);
  public static void Enviar(string impresora, byte[] datos, string documento) {
    IntPtr h;
    if (!OpenPrinter(impresora, out h, IntPtr.Zero)) throw new Exception("Windows no pudo abrir esa impresora (codigo " + Marshal.GetLastWin32Error() + ")");
    try {
      DOCINFO di = new DOCINFO(); di.pDocName = documento; di.pOutputFile = null; di.pDataType = "RAW";
      if (!StartDocPrinter(h, 1, di)) throw new Exception("El spooler rechazo el trabajo (codigo " + Marshal.GetLastWin32Error() + ")");
      try {
        StartPagePrinter(h);
        IntPtr p = Marshal.AllocCoTaskMem(datos.Length);
        try {
          Marshal.Copy(datos, 0, p, datos.Length);
          int escritos;
          if (!WritePrinter(h, p, datos.Length, out escritos)) throw new Exception("No se pudieron enviar los datos (codigo " + Marshal.GetLastWin32Error() + ")");
          if (escritos < datos.Length) throw new Exception("Se enviaron " + escritos + " de " + datos.Length + " bytes");
        } finally { Marshal.FreeCoTaskMem(p); }
        EndPagePrinter(h);
      } finally { EndDocPrinter(h); }
    } finally { ClosePrinter(h); }
  }
}
"@
[CanastixRaw]::Enviar($Printer, [System.IO.File]::ReadAllBytes($Archivo), $Documento)
Write-Output "OK"
`;

const POWERSHELL = 'powershell.exe';
const BASE = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden'];
const ESPERA_DEFECTO_MS = 8000;

export function argumentosCrudo(
  guion: string,
  impresora: string,
  archivo: string,
  documento: string,
): string[] {
  return [
    ...BASE,
    '-File',
    guion,
    '-Printer',
    impresora,
    '-Archivo',
    archivo,
    '-Documento',
    documento || 'Ticket',
  ];
}

export const CONSULTA_DEFECTO =
  '(Get-CimInstance -ClassName Win32_Printer -Filter "Default=TRUE" | Select-Object -First 1).Name';
const CONSULTA_LISTA =
  'Get-CimInstance -ClassName Win32_Printer | Select-Object Name,Default | ConvertTo-Json -Compress';

export function colaWindows(o: { ejecutar?: Ejecutor } = {}): Cola {
  const correr = o.ejecutar ?? ejecutar;
  return {
    async listar() {
      const r = await correr(POWERSHELL, [...BASE, '-Command', CONSULTA_LISTA], {
        limiteMs: ESPERA_DEFECTO_MS,
      });
      if (!r.ok) throw new Error(primeraLinea(r.error, r.mensaje));
      const datos: unknown = JSON.parse(r.salida.trim() || '[]');
      const lista = (Array.isArray(datos) ? datos : [datos]) as { Name?: unknown; Default?: unknown }[];
      return lista
        .filter((p) => typeof p?.Name === 'string')
        .map((p) => ({ name: String(p.Name), displayName: String(p.Name), isDefault: p.Default === true }));
    },
    async predeterminada() {
      const r = await correr(POWERSHELL, [...BASE, '-Command', CONSULTA_DEFECTO], {
        limiteMs: ESPERA_DEFECTO_MS,
      });
      return r.ok ? r.salida.trim() : '';
    },
    async crudo(t) {
      const guion = t.archivo.replace(/\.bin$/, '.ps1');
      try {
        // With a byte-order mark Windows PowerShell reads the script as UTF-8.
        writeFileSync(guion, `\ufeff${GUION_SPOOLER}`, 'utf8');
        const r = await correr(POWERSHELL, argumentosCrudo(guion, t.impresora, t.archivo, t.documento), {
          limiteMs: t.limiteMs,
        });
        if (r.ok && r.salida.includes('OK')) return;
        throw new ErrorImpresion(mensajeCrudo(primeraLinea(r.error, r.mensaje), r.agotado));
      } finally {
        try {
          unlinkSync(guion);
        } catch {}
      }
    },
    async pagina() {
      throw new ErrorImpresion(
        'En Windows esta versión todavía no imprime por el driver: elegí "Texto directo a la ticketera (ESC/POS)" o el cuadro de impresión.',
      );
    },
  };
}
