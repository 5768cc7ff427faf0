import os from 'node:os';
import path from 'node:path';

export interface HostArgs {
  dataDir: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  /** Host of an app server to use instead of starting the stand-in one. */
  appServerHost?: string;
  /** A CA certificate file that the device trusts for that app server (a development server's). */
  appServerCaFile?: string;
  /** Where the device is, for the pages the user lets find it; none known when undefined. */
  location?: DeviceLocation;
}

/** A place on Earth in decimal degrees (WGS 84), as a phone's location reports it. */
export interface DeviceLocation {
  latitude: number;
  longitude: number;
}

export const USAGE = `usage: start [--data-dir DIR] [--headless] [--remote-debugging-port PORT] [--app-server HOST:PORT [--app-server-ca FILE]] [--location LAT,LON]`;

/** The app data dir when none is given: under the user's data home. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), '.local', 'share');
  return path.join(dataHome, 'phone-browser');
}

function parsePort(text: string | undefined): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${text}`);
  return port;
}

const DEGREES = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Reads "LAT,LON" in decimal degrees, such as "-6.2088,106.8456". */
export function parseLocation(text: string): DeviceLocation {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => DEGREES.test(part))) {
    throw new Error(`not a location (LAT,LON in decimal degrees): ${text}`);
  }
  const [latitude, longitude] = parts.map(Number) as [number, number];
  if (Math.abs(latitude) > 90) throw new Error(`latitude out of range (-90 to 90): ${text}`);
  if (Math.abs(longitude) > 180) throw new Error(`longitude out of range (-180 to 180): ${text}`);
  return { latitude, longitude };
}

/** Reads the host's command line; throws with a readable message on anything it does not know. */
export function parseHostArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): HostArgs {
  const args: HostArgs = { dataDir: defaultDataDir(env), headless: !env.DISPLAY };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    switch (arg) {
      case '--data-dir':
        args.dataDir = path.resolve(value());
        break;
      case '--headless':
        args.headless = true;
        break;
      case '--remote-debugging-port':
        args.remoteDebuggingPort = parsePort(value());
        break;
      case '--app-server':
        args.appServerHost = value();
        break;
      case '--app-server-ca':
        args.appServerCaFile = path.resolve(value());
        break;
      case '--location':
        args.location = parseLocation(value());
        break;
      default:
        throw new Error(`unknown argument: ${arg}`);
    }
  }
  if (args.appServerCaFile !== undefined && args.appServerHost === undefined) {
    throw new Error('--app-server-ca is the CA of an app server given with --app-server');
  }
  return args;
}
