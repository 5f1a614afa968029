// `expo` on the gallery page: no native module is there, as off a phone.
export function requireOptionalNativeModule(): null {
  return null;
}

export function requireNativeModule(name: string): never {
  throw new Error(`no native module ${name} on the gallery page`);
}
