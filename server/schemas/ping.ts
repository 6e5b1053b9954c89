import { Type } from 'typebox';

/** What both services answer to a ping. */
export const Version = Type.Object({ version: Type.String() });
