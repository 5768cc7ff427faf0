/** One step of the device's start: when it began and ended, in ms since the epoch. */
export interface BootStep {
  name: string;
  began: number;
  ended: number;
}

/** Notes when each step of the device's start began and ended, for the start-up benchmark. */
export class BootSteps {
  readonly steps: BootStep[] = [];

  async time<T>(name: string, step: () => Promise<T> | T): Promise<T> {
    const began = Date.now();
    try {
      return await step();
    } finally {
      this.steps.push({ name, began, ended: Date.now() });
    }
  }
}
