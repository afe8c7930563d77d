// A scripted scale for tests and benchmarks: socat joins two pseudo-terminals; the shell reads
// one (`puerto`), and every `cadaMs` the current weight goes out on the other as a frame (or the
// caller writes what it wants with `escribir`).
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, constants, existsSync, openSync, writeSync } from 'node:fs';

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export class Escala {
  /** The weight sent every `cadaMs`; null keeps the line silent (a frozen scale). */
  peso: string | null = '0.000';
  private socat: ChildProcess | null = null;
  private fd: number | null = null;
  private sosten: number | null = null;
  private reloj: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly puerto: string,
    private readonly plato: string,
    private readonly cadaMs: number | null = 100,
  ) {}

  escribir(texto: string): void {
    if (this.fd !== null) writeSync(this.fd, Buffer.from(texto, 'latin1'));
  }

  async encender(): Promise<void> {
    this.socat = spawn('socat', [`pty,raw,echo=0,link=${this.puerto}`, `pty,raw,echo=0,link=${this.plato}`], {
      stdio: 'ignore',
    });
    for (let i = 0; i < 50 && !(existsSync(this.puerto) && existsSync(this.plato)); i++) await esperar(50);
    if (!existsSync(this.plato)) throw new Error('socat no creó las terminales');
    this.fd = openSync(this.plato, 'w');
    // socat ends when no one holds the port's side open: closing the port must not pull the cable.
    this.sosten = openSync(this.puerto, constants.O_RDONLY | constants.O_NOCTTY | constants.O_NONBLOCK);
    if (this.cadaMs === null) return;
    this.reloj = setInterval(() => {
      try {
        if (this.peso !== null) this.escribir(`   ${this.peso} kg\r\n`);
      } catch {
        // The pair is gone: the cable was pulled.
      }
    }, this.cadaMs);
  }

  async apagar(): Promise<void> {
    if (this.reloj) clearInterval(this.reloj);
    for (const fd of [this.fd, this.sosten]) if (fd !== null) closeSync(fd);
    this.fd = null;
    this.sosten = null;
    const s = this.socat;
    this.socat = null;
    if (!s || s.exitCode !== null) return;
    await new Promise((ok) => {
      s.once('exit', ok);
      s.kill();
    });
  }
}
