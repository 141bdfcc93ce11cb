// Globals the React Native runtime provides that its type definitions leave out.
declare var performance: { now(): number };
