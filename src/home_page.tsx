// TEMPORARY body until its screen lands.
export function HomePage() {
  return <div data-testid="home_page">HomePage</div>;
}
