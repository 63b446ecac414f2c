// Serving objects on a D-Bus connection: method calls routed by path and interface, the
// standard Properties and Introspectable interfaces answered from the objects' definitions,
// signals, and well-known names on the bus.
import { busDaemon, DbusError, splitSignature, type DbusConnection, type DbusMessage, type DbusValue } from "./wire";

export const PROPERTIES_INTERFACE = "org.freedesktop.DBus.Properties";
export const INTROSPECTABLE_INTERFACE = "org.freedesktop.DBus.Introspectable";

export const DBUS_ERRORS = {
  failed: "org.freedesktop.DBus.Error.Failed",
  invalidArgs: "org.freedesktop.DBus.Error.InvalidArgs",
  unknownObject: "org.freedesktop.DBus.Error.UnknownObject",
  unknownInterface: "org.freedesktop.DBus.Error.UnknownInterface",
  unknownMethod: "org.freedesktop.DBus.Error.UnknownMethod",
  unknownProperty: "org.freedesktop.DBus.Error.UnknownProperty",
  propertyReadOnly: "org.freedesktop.DBus.Error.PropertyReadOnly",
} as const;

/** RequestName flag: fail at once instead of waiting in the queue for the name. */
export const NAME_DO_NOT_QUEUE = 4;
/** RequestName answer: the caller now owns the name. */
export const NAME_PRIMARY_OWNER = 1;
/** RequestName answer: the caller owned the name already. */
export const NAME_ALREADY_OWNER = 4;

const NO_REPLY_EXPECTED = 1;

/**
 * The signatures do more than feed introspection: "in" must equal the call's signature before
 * handle runs, and "out" decides how the answered values are marshalled.
 */
export interface DbusMethod {
  /** Signature of the arguments; none by default. */
  in?: string;
  /** Signature of the answer; none by default. */
  out?: string;
  /** Answers the values of `out`; throw a DbusError to answer that error. */
  handle(args: DbusValue[], message: DbusMessage): DbusValue[] | void | Promise<DbusValue[] | void>;
}

export interface DbusProperty {
  signature: string;
  get(): DbusValue;
}

export interface DbusInterface {
  name: string;
  methods?: Readonly<Record<string, DbusMethod>>;
  /** Read-only properties. */
  properties?: Readonly<Record<string, DbusProperty>>;
  /** Signal name to the signature of its arguments, for introspection. */
  signals?: Readonly<Record<string, string>>;
}

export interface DbusObjectTable {
  /** Serves the interfaces at the path until the answered function runs. */
  export(path: string, interfaces: readonly DbusInterface[]): () => void;
  emit(path: string, interfaceName: string, member: string, signature?: string, body?: DbusValue[]): void;
  /** Stops answering calls; the connection stays open. */
  dispose(): void;
}

/**
 * Accepts the lone root or one or more slash-led, non-empty parts: /a/b_1 passes, while /a/, //a
 * and a/b do not.
 */
const OBJECT_PATH = /^\/$|^(\/[A-Za-z0-9_]+)+$/;

export function isObjectPath(path: string): boolean {
  return OBJECT_PATH.test(path);
}

/**
 * The ampersand goes first: the later replacements insert ampersands of their own, which would
 * otherwise be escaped a second time.
 */
function xmlAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Writes one arg element per complete type, so sa{sv} yields two, s and a{sv}. An empty signature
 * yields no elements, and a malformed one throws from splitSignature. Signals pass null because
 * their arguments carry no direction.
 */
function argsXml(signature: string, direction: "in" | "out" | null, indent: string): string {
  return splitSignature(signature)
    .map(
      (type) =>
        `${indent}<arg type="${xmlAttribute(type)}"${direction === null ? "" : ` direction="${direction}"`}/>\n`,
    )
    .join("");
}

function interfaceXml(definition: DbusInterface): string {
  let xml = `  <interface name="${xmlAttribute(definition.name)}">\n`;
  for (const [name, method] of Object.entries(definition.methods ?? {})) {
    xml += `    <method name="${xmlAttribute(name)}">\n${argsXml(method.in ?? "", "in", "      ")}${argsXml(method.out ?? "", "out", "      ")}    </method>\n`;
  }
  for (const [name, signature] of Object.entries(definition.signals ?? {})) {
    xml += `    <signal name="${xmlAttribute(name)}">\n${argsXml(signature, null, "      ")}    </signal>\n`;
  }
  for (const [name, property] of Object.entries(definition.properties ?? {})) {
    xml += `    <property name="${xmlAttribute(name)}" type="${xmlAttribute(property.signature)}" access="read"/>\n`;
  }
  return `${xml}  </interface>\n`;
}

/**
 * Describes by hand the two interfaces that serveObjects answers itself, since introspect builds
 * the rest from the exported definitions. The Get, GetAll and Set signatures here must stay in
 * step with those compared in properties.
 */
const STANDARD_INTERFACES_XML = `  <interface name="${INTROSPECTABLE_INTERFACE}">
    <method name="Introspect">
      <arg type="s" direction="out"/>
    </method>
  </interface>
  <interface name="${PROPERTIES_INTERFACE}">
    <method name="Get">
      <arg type="s" direction="in"/>
      <arg type="s" direction="in"/>
      <arg type="v" direction="out"/>
    </method>
    <method name="GetAll">
      <arg type="s" direction="in"/>
      <arg type="a{sv}" direction="out"/>
    </method>
    <method name="Set">
      <arg type="s" direction="in"/>
      <arg type="s" direction="in"/>
      <arg type="v" direction="in"/>
    </method>
    <signal name="PropertiesChanged">
      <arg type="s"/>
      <arg type="a{sv}"/>
      <arg type="as"/>
    </signal>
  </interface>
`;

const DOCTYPE = `<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN"\n "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">\n`;

const tables = new WeakMap<DbusConnection, DbusObjectTable>();

/** The connection's object table; one per connection, made on first use. */
export function serveObjects(connection: DbusConnection): DbusObjectTable {
  // Reusing the table keeps one message listener per connection; with two, a call would be
  // answered twice.
  const existing = tables.get(connection);
  if (existing !== undefined) return existing;

  const objects = new Map<string, readonly DbusInterface[]>();

  // Finds the names one level below the path, including parents that hold no object themselves.
  // With /a/b/c and /a/d exported, the root gives a, and /a gives b and d.
  const childNodes = (path: string): string[] => {
    const prefix = path === "/" ? "/" : `${path}/`;
    const names = new Set<string>();
    for (const exported of objects.keys()) {
      // The set folds /a/b and /a/c into one a below the root. Skipping the path itself matters
      // for the root, which starts with its own prefix and would add an empty name.
      if (exported !== path && exported.startsWith(prefix)) names.add(exported.slice(prefix.length).split("/")[0]!);
    }
    return [...names].sort();
  };

  const introspect = (path: string): string => {
    const interfaces = objects.get(path);
    let xml = `${DOCTYPE}<node>\n`;
    if (interfaces !== undefined) xml += STANDARD_INTERFACES_XML + interfaces.map(interfaceXml).join("");
    for (const child of childNodes(path)) xml += `  <node name="${xmlAttribute(child)}"/>\n`;
    return `${xml}</node>\n`;
  };

  // An empty interface name searches the interfaces in export order, and the first match wins. A
  // named interface must exist, so its absence is reported apart from a missing property.
  const findProperty = (interfaces: readonly DbusInterface[], interfaceName: string, name: string): DbusProperty => {
    const candidates = interfaceName === "" ? interfaces : interfaces.filter((entry) => entry.name === interfaceName);
    if (interfaceName !== "" && candidates.length === 0)
      throw new DbusError(DBUS_ERRORS.unknownInterface, `No interface ${interfaceName}.`);
    for (const entry of candidates) {
      const property = entry.properties?.[name];
      if (property !== undefined && Object.hasOwn(entry.properties!, name)) return property;
    }
    throw new DbusError(DBUS_ERRORS.unknownProperty, `No property ${name}.`);
  };

  // Handles a call on the Properties interface and returns signature and values, the same pair
  // that answer returns. Member and signature are matched together first; a known member left over
  // has wrong arguments, and any other member is unknown.
  const properties = (interfaces: readonly DbusInterface[], message: DbusMessage): [string, DbusValue[]] => {
    const member = message.member;
    if (member === "Get" && message.signature === "ss") {
      const [interfaceName, name] = message.body as [string, string];
      const property = findProperty(interfaces, interfaceName, name);
      // The body is a list of one value, and that value is a variant pair: a u property holding 5
      // gives [["u", 5]].
      return ["v", [[property.signature, property.get()]]];
    }
    if (member === "GetAll" && message.signature === "s") {
      const [interfaceName] = message.body as [string];
      const candidates = interfaceName === "" ? interfaces : interfaces.filter((entry) => entry.name === interfaceName);
      if (interfaceName !== "" && candidates.length === 0)
        throw new DbusError(DBUS_ERRORS.unknownInterface, `No interface ${interfaceName}.`);
      const entries: DbusValue[] = [];
      for (const entry of candidates) {
        for (const [name, property] of Object.entries(entry.properties ?? {}))
          entries.push([name, [property.signature, property.get()]]);
      }
      return ["a{sv}", [entries]];
    }
    if (member === "Set" && message.signature === "ssv") {
      const [interfaceName, name] = message.body as [string, string];
      // Called just for its errors: an unknown interface or property is reported as such before
      // the read-only refusal.
      findProperty(interfaces, interfaceName, name);
      throw new DbusError(DBUS_ERRORS.propertyReadOnly, `Property ${name} is read-only.`);
    }
    if (member === "Get" || member === "GetAll" || member === "Set")
      throw new DbusError(DBUS_ERRORS.invalidArgs, `Wrong arguments for ${member}.`);
    throw new DbusError(DBUS_ERRORS.unknownMethod, `No method ${String(member)} in ${PROPERTIES_INTERFACE}.`);
  };

  /** Answers the call's result and its signature. */
  const answer = async (message: DbusMessage): Promise<[string, DbusValue[]]> => {
    const path = message.path ?? "";
    const member = message.member ?? "";
    const interfaces = objects.get(path);
    // Comes before the refusal for a missing object, because a parent path without an object still
    // has children to list. With just /a/b exported, Introspect on /a is answered while other
    // calls there get unknownObject.
    if (
      (message.interface === INTROSPECTABLE_INTERFACE || message.interface === undefined) &&
      member === "Introspect"
    ) {
      if (interfaces === undefined && childNodes(path).length === 0)
        throw new DbusError(DBUS_ERRORS.unknownObject, `No object at ${path}.`);
      return ["s", [introspect(path)]];
    }
    if (interfaces === undefined) throw new DbusError(DBUS_ERRORS.unknownObject, `No object at ${path}.`);
    if (message.interface === PROPERTIES_INTERFACE) {
      return properties(interfaces, message);
    }
    let owner: DbusInterface | undefined;
    if (message.interface !== undefined) {
      owner = interfaces.find((entry) => entry.name === message.interface);
      if (owner === undefined)
        throw new DbusError(DBUS_ERRORS.unknownInterface, `No interface ${message.interface} at ${path}.`);
    } else {
      owner = interfaces.find((entry) => entry.methods !== undefined && Object.hasOwn(entry.methods, member));
    }
    // Checked here because a lookup by interface name has not looked at the member, and an
    // inherited function such as toString must not become callable.
    const method =
      owner !== undefined && owner.methods !== undefined && Object.hasOwn(owner.methods, member)
        ? owner.methods[member]
        : undefined;
    if (method === undefined) throw new DbusError(DBUS_ERRORS.unknownMethod, `No method ${member} at ${path}.`);
    // The signatures are compared as text, so a method declared su refuses a call sent with si,
    // and handle can rely on the types of its arguments.
    if (message.signature !== (method.in ?? ""))
      throw new DbusError(DBUS_ERRORS.invalidArgs, `${member} takes (${method.in ?? ""}), not (${message.signature}).`);
    const result = await method.handle(message.body, message);
    return [method.out ?? "", result ?? []];
  };

  const unsubscribe = connection.onMessage((message) => {
    if (message.type !== "call") return;
    const wantsReply = (message.flags & NO_REPLY_EXPECTED) === 0;
    // A DbusError keeps its own error name on the bus; anything else thrown is sent as the general
    // Failed error with its text.
    const fail = (error: unknown): void => {
      if (!wantsReply) return;
      if (error instanceof DbusError) connection.replyError(message, error.errorName, error.message);
      else connection.replyError(message, DBUS_ERRORS.failed, error instanceof Error ? error.message : String(error));
    };
    // Since answer is async, its thrown errors arrive as rejections and reach fail. The reply is
    // encoded in full before anything is written, so when encoding throws, the caller can still be
    // sent an error instead.
    answer(message).then(([signature, body]) => {
      if (!wantsReply) return;
      try {
        connection.reply(message, signature, body);
      } catch (error) {
        // An answer that does not fit its signature.
        fail(error);
      }
    }, fail);
  });

  const table: DbusObjectTable = {
    export(path, interfaces) {
      if (!isObjectPath(path)) throw new Error(`Not a D-Bus object path: ${path}`);
      if (objects.has(path)) throw new Error(`An object is exported at ${path} already.`);
      const entry = [...interfaces];
      objects.set(path, entry);
      return () => {
        // The copied array belongs to this export alone, so a late or repeated call does nothing
        // to another export that has since taken the path.
        if (objects.get(path) === entry) objects.delete(path);
      };
    },
    emit(path, interfaceName, member, signature, body) {
      connection.signal({
        path,
        interface: interfaceName,
        member,
        ...(signature ? { signature, body: body ?? [] } : {}),
      });
    },
    // Forgetting the table lets the next serveObjects call build a new one with its own listener;
    // this one gets no further messages.
    dispose() {
      unsubscribe();
      objects.clear();
      tables.delete(connection);
    },
  };
  tables.set(connection, table);
  return table;
}

/** Calls a method of the bus daemon itself. */
export function callBus(
  connection: DbusConnection,
  member: string,
  signature = "",
  body: DbusValue[] = [],
): Promise<DbusValue[]> {
  return connection.call({ ...busDaemon, member, ...(signature ? { signature, body } : {}) });
}

/** Asks for a well-known name; answers the bus's reply code (NAME_PRIMARY_OWNER when granted). */
export async function requestName(
  connection: DbusConnection,
  name: string,
  flags = NAME_DO_NOT_QUEUE,
): Promise<number> {
  const [code] = await callBus(connection, "RequestName", "su", [name, flags]);
  return Number(code);
}

export async function releaseName(connection: DbusConnection, name: string): Promise<void> {
  await callBus(connection, "ReleaseName", "s", [name]);
}

export async function nameHasOwner(connection: DbusConnection, name: string): Promise<boolean> {
  const [owned] = await callBus(connection, "NameHasOwner", "s", [name]);
  return owned === true;
}

/** Follows the owner of a well-known name: the listener gets true when it gains one, false when it loses it. */
export async function watchNameOwner(
  connection: DbusConnection,
  name: string,
  listener: (owned: boolean) => void,
): Promise<() => void> {
  // Listening starts before the match rule is added, so a change announced right after it takes
  // effect is not missed. The current state is not reported; nameHasOwner gives that.
  const unsubscribe = connection.onMessage((message) => {
    if (
      message.type !== "signal" ||
      message.sender !== busDaemon.destination ||
      message.interface !== busDaemon.interface ||
      message.member !== "NameOwnerChanged"
    )
      return;
    if (message.body[0] !== name) return;
    listener(message.body[2] !== "");
  });
  try {
    await callBus(connection, "AddMatch", "s", [nameOwnerRule(name)]);
  } catch (error) {
    // A refused rule or a name that nameOwnerRule rejects must not leave the listener behind.
    unsubscribe();
    throw error;
  }
  return () => {
    unsubscribe();
    // The text must equal the one given to AddMatch, which is why both come from nameOwnerRule.
    // Nobody waits for this call, so its failure is swallowed to avoid an unhandled rejection.
    if (!connection.isClosed())
      void callBus(connection, "RemoveMatch", "s", [nameOwnerRule(name)]).catch(() => undefined);
  };
}

function nameOwnerRule(name: string): string {
  // The name goes between quotes in the rule, so the pattern admits neither quotes nor commas,
  // which could end the value and add further keys.
  if (!/^[A-Za-z0-9_.:-]+$/.test(name)) throw new Error(`Not a D-Bus bus name: ${name}`);
  return `type='signal',sender='${busDaemon.destination}',interface='${busDaemon.interface}',member='NameOwnerChanged',arg0='${name}'`;
}
