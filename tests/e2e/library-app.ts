// Starts the app inside a test page (see src/library-screen/library-app-driver.dom.ts). The driver
// is imported by address, so the app's views stay out of the tests' type program.
export async function startApp(): Promise<unknown> {
  const driver = "/src/library-screen/library-app-driver.dom.ts";
  const module = (await import(/* @vite-ignore */ driver)) as { startApp: () => Promise<unknown> };
  return module.startApp();
}
