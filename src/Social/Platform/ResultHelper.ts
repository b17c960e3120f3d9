// Reshapes platform records before they go to games. The platform's ids are a prefix, a colon and
// the id.
const hasOwn = Object.prototype.hasOwnProperty;

function stripID(id: unknown): unknown {
  if (typeof id !== "string") return id;
  const at = id.indexOf(":");
  if (at < 0) return id;
  const rest = id.slice(at + 1);
  const end = rest.indexOf(":");
  return end < 0 ? rest : rest.slice(0, end);
}

function copyWithout(record: Record<string, any>, dropped: string[]): Record<string, any> {
  const copy: Record<string, any> = {};
  for (const key in record) if (hasOwn.call(record, key) && dropped.indexOf(key) < 0) copy[key] = record[key];
  return copy;
}

function stripUserFields(user: Record<string, any>): Record<string, any> {
  const copy = copyWithout(user, ["isViewer", "isOwner"]);
  if (hasOwn.call(copy, "id")) copy.id = stripID(copy.id);
  return copy;
}

export const ResultHelper = {
  stripID,
  stripUserFields,

  stripUsersFields(users: Array<Record<string, any>>): Array<Record<string, any>> {
    return users.map(stripUserFields);
  },

  stripAvatarFields(record: Record<string, any>): Record<string, any> {
    const copy = copyWithout(record, ["id"]);
    copy.userId = stripID(record.id);
    return copy;
  },

  /** The target ids of a blacklist answer's entries; an entry that is no record names none. */
  stripBlacklists(entries: unknown[]): unknown[] {
    return entries.map((entry) => (entry !== null && typeof entry === "object" ? stripID((entry as Record<string, any>).targetId) : undefined));
  },

  /** The entry map of the last user key, in the map's order (the caller asks for one user's). */
  stripAppdataEntries(entries: Record<string, any>): Record<string, any> {
    const keys = Object.keys(entries || {});
    const last = keys.length === 0 ? undefined : entries[keys[keys.length - 1]];
    return last && typeof last === "object" ? copyWithout(last, []) : {};
  },
};
