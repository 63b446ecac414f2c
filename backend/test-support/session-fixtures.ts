// A small stored-session record for tests: one project, one user message, no activities.
export function sessionFixture(id: string, fields: Record<string, unknown> = {}): Record<string, any> {
  return {
    id,
    projectId: "p1",
    title: "Kinetics",
    createdAt: 10,
    updatedAt: 20,
    status: "idle",
    messages: [{ id: "m1", role: "user", content: "Fit the curve.", createdAt: 10, updatedAt: 10 }],
    activities: [],
    ...fields,
  };
}
