import { afterEach } from "vitest";
import { setClock } from "../src/utils/clock";

afterEach(() => {
  setClock(undefined);
});
