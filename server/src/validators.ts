import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';

type Validate = ReturnType<ReturnType<ValidatorFactory>>;

// Fastify compiles every route's request schemas with Ajv before it listens: a third of a
// worker's start. Here each route gets Fastify's own compiler, with its own options, but runs it
// when the route is first asked for, or when the process is idle after it listens, whichever
// comes first. What a request is checked against, and the errors it gets, are the same.

export interface DeferredValidators {
  /** For Fastify's schemaController.compilersFactory.buildValidator. */
  readonly factory: ValidatorFactory;
  /** How many routes' schemas are still to compile. */
  readonly pending: number;
  /** Compiles what is left, one schema per turn of the event loop, so requests are not held up. */
  compileRest(): Promise<void>;
}

export function deferredValidators(): DeferredValidators {
  const pending = new Set<() => unknown>();
  const build = AjvCompiler();
  const factory: ValidatorFactory = (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    return (route) => {
      let validate: Validate | undefined;
      const compiled = () => {
        if (!validate) {
          validate = compile(route) as Validate;
          pending.delete(compiled);
        }
        return validate;
      };
      pending.add(compiled);
      // Fastify reads the errors off the function it was given once a call says false; it reads
      // nothing else of Ajv's, so the stand-in carries only those.
      const check = (data: unknown) => {
        const run = compiled();
        const result = run(data);
        check.errors = run.errors;
        return result;
      };
      check.errors = null as Validate['errors'];
      return check as unknown as Validate;
    };
  };
  return {
    factory,
    get pending() {
      return pending.size;
    },
    async compileRest() {
      for (const compiled of pending) {
        await new Promise((resolve) => setImmediate(resolve));
        compiled();
      }
    },
  };
}
