export function App() {
  return (
    <main>
      <h1>Velmora</h1>
    </main>
  );
}
