// A category of the bookshelf. Books join it by name (`ShelfBook.groupName` = `name`); removal is
// soft, so a deleted category keeps its name taken until it is revived.

import { asFields, autoIncrementId, readBoolean, readInteger, readText } from "./stored-fields.ts";

export interface ShelfGroup {
  /** Assigned by the first save; `autoIncrementId` until then. */
  id: number;
  readonly name: string;
  readonly creationDate: number;
  readonly updatedAt: number;
  readonly isDeleted: boolean;
}

export type ShelfGroupInit = Pick<ShelfGroup, "name" | "creationDate" | "updatedAt"> &
  Partial<Pick<ShelfGroup, "id" | "isDeleted">>;

export const ShelfGroup = {
  create(init: ShelfGroupInit): ShelfGroup {
    return {
      id: init.id ?? autoIncrementId,
      name: init.name,
      creationDate: init.creationDate,
      updatedAt: init.updatedAt,
      isDeleted: init.isDeleted ?? false,
    };
  },

  /** A stored category, whatever shape it was stored in: a missing or mistyped field reads as
   * zero or empty text, and a category is live unless stored as deleted. */
  fromStored(raw: unknown): ShelfGroup {
    const fields = asFields(raw);
    return {
      id: readInteger(fields.id, autoIncrementId),
      name: readText(fields.name),
      creationDate: readInteger(fields.creationDate),
      updatedAt: readInteger(fields.updatedAt),
      isDeleted: readBoolean(fields.isDeleted, false),
    };
  },
};
