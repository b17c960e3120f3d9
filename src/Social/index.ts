// The platform's social index; the start sequence reaches the boot service through it.
import { Main } from "./Main";

export const Social = { Main };
