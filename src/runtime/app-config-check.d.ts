/** The app configuration's check, compiled from the settings schema at build time (tools/app-config-check.ts). */
declare module 'virtual:app-config-check' {
  interface CheckError {
    instancePath: string;
    keyword: string;
    params: Record<string, unknown>;
  }
  const check: ((value: unknown) => boolean) & { errors?: CheckError[] | null };
  export default check;
}
