/** A use case: one operation, invoked as `call`. */
export interface UseCase<Params, Result> {
  call(params: Params): Promise<Result>;
}

/** The params of a use case that needs none. */
export const noParams = Object.freeze({}) as NoParams;
export type NoParams = { readonly __noParams?: never };
