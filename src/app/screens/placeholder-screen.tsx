import './placeholder.css';

// Temporary: the shared body of the stand-in screens, removed once every real screen exists.
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <section className="vp-placeholder">
      <h1>{title}</h1>
      <p>This screen is not built yet.</p>
    </section>
  );
}
