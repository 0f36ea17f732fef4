// TEMPORARY body until its screen lands.
export function DoctorsListPage() {
  return <div data-testid="doctor_screen">DoctorsListPage</div>;
}
