// The one function the model takes from whatever runs it: every browser and Node (17 and later)
// have it, and the model's own type-check knows neither.
declare function structuredClone<T>(value: T): T;
