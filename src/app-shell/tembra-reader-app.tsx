// The root view. Later screens plug in through the router.

export function TembraReaderApp() {
  return (
    <main>
      <h1>Tembra</h1>
    </main>
  );
}
