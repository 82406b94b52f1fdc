declare module 'virtual:photo-check-files' {
  type Name = 'runtime' | 'detection' | 'recognition' | 'dictionary';
  /** Each file's address in the build. */
  export const files: Record<Name, string>;
  /** Each file's size in bytes. */
  export const sizes: Record<Name, number>;
}
