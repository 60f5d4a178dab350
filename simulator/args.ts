// Reading a control request's parameters, with the gateway's errors for missing or bad ones.

import type { Params } from './query';

export enum ErrorCode {
  unknownMethod = 1,
  missingParameter = 2,
  invalidParameter = 3,
  badRequest = 4,
  notFound = 5,
  refused = 6,
}

/** A request the gateway refuses: answered with status 200 and this code and description. */
export class DeviceError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export class Args {
  constructor(readonly params: Params) {}

  get(name: string): string | undefined {
    return this.params.find(([n]) => n === name)?.[1];
  }

  all(name: string): string[] {
    return this.params.filter(([n]) => n === name).map(([, v]) => v);
  }

  require(name: string): string {
    const v = this.get(name);
    if (v === undefined) throw new DeviceError(ErrorCode.missingParameter, `Missing parameter: ${name}`);
    return v;
  }

  invalid(name: string, value: string, expected: string): DeviceError {
    return new DeviceError(ErrorCode.invalidParameter, `Invalid value for ${name}: "${value}" (${expected})`);
  }

  int(name: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.require(name);
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      throw this.invalid(
        name,
        v,
        `a whole number from ${min}${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : ''}`,
      );
    }
    return Number(v);
  }

  /** YES or NO; undefined when absent and not required. */
  yesNo(name: string, required: boolean): boolean | undefined {
    const v = required ? this.require(name) : this.get(name);
    if (v === undefined) return undefined;
    if (v !== 'YES' && v !== 'NO') throw this.invalid(name, v, 'YES or NO');
    return v === 'YES';
  }
}
