// The page engine (page-engine/main.ts) bundled into one classic script, as text, by the
// "tembra-page-engine" plugin of vite.config.ts.
declare module "virtual:tembra-page-engine" {
  const script: string;
  export default script;
}
