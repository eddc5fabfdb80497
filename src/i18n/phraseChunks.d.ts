// One language's phrases, cut from the table at build time (scripts/phraseChunks.ts).
declare module 'virtual:qiguang-phrases/*' {
  export const phrases: readonly string[];
  export const rules: readonly (readonly [pattern: RegExp, template: string, hint: string])[];
}
