// src/platform/credential_pairs.ts
var QUOTE = 34;
var BACKSLASH = 92;
/** Longer decoded names are no keys the mask looks for; decoding stops there. */
var LONGEST_KEY = 64;
/**
* Whether a quote mark after `run` backslashes ends a string whose opening
* quote had `level` of them. Each JSON encoding doubles a string's
* backslashes and adds one before each quote: a string opened at level
* `2^d - 1` ends at a run of `level + k * (2 * level + 2)`, while its escaped
* quote marks have runs that leave another remainder. At level 0: any even run.
*/
function ends(run, level) {
	return run >= level && (run - level) % (2 * level + 2) === 0;
}
function isBlank(code) {
	return code === 32 || code === 9 || code === 10 || code === 13;
}
function isHex(code) {
	return code >= 48 && code <= 57 || code >= 65 && code <= 70 || code >= 97 && code <= 102;
}
/**
* Where the blanks from `from` end: raw ones, or written as escapes at any
* level (`\n`, `\\n`), as in JSON quoted inside a JSON string.
*/
function skipBlanks(text, from) {
	let i = from;
	for (;;) {
		if (i < text.length && isBlank(text.charCodeAt(i))) {
			i++;
			continue;
		}
		let j = i;
		while (j < text.length && text.charCodeAt(j) === BACKSLASH) j++;
		const letter = text[j];
		if (j > i && (letter === "n" || letter === "t" || letter === "r")) {
			i = j + 1;
			continue;
		}
		return i;
	}
}
/** Where the value of a `"key": value` pair starts when a colon follows the key's closing quote at `after`; -1 if none does. */
function valueStartAfter(text, after) {
	const colon = skipBlanks(text, after);
	if (text.charCodeAt(colon) !== 58) return -1;
	return skipBlanks(text, colon + 1);
}
/**
* The name a quoted key stands for, its JSON escapes undone at whatever
* level of escaping (`\u0074`, `\\u0074`, `\"`); "" when it is longer than
* any key looked for.
*/
function keyOf(text, from, to) {
	if (to - from > 1024) return "";
	const plain = text.slice(from, to);
	if (!plain.includes("\\")) return plain.length > LONGEST_KEY ? "" : plain;
	let key = "";
	let i = from;
	while (i < to) {
		if (key.length > LONGEST_KEY) return "";
		if (text.charCodeAt(i) !== BACKSLASH) {
			key += text[i++];
			continue;
		}
		while (i < to && text.charCodeAt(i) === BACKSLASH) i++;
		if (i >= to) break;
		if (text[i] === "u" && i + 4 < to && [
			1,
			2,
			3,
			4
		].every((k) => isHex(text.charCodeAt(i + k)))) {
			key += String.fromCharCode(parseInt(text.slice(i + 1, i + 5), 16));
			i += 5;
		} else key += text[i++];
	}
	return key;
}
/**
* Where the value that starts at `start` ends, for a key opened at `level`.
* A quoted value ends at the quote mark of its own level (the backslashes
* before its opening quote, whatever the key's); a map or list at its
* matching bracket, brackets inside its strings left out; a bare value at the
* next delimiter or line end, blanks before it left out. When in doubt it
* runs on to the end of the text: masking too much shows less, never a secret.
*/
function valueEnd(text, start, level) {
	let i = start;
	while (i < text.length && text.charCodeAt(i) === BACKSLASH) i++;
	if (text.charCodeAt(i) === QUOTE) {
		const own = i - start;
		let run = 0;
		for (let j = i + 1; j < text.length; j++) {
			const code = text.charCodeAt(j);
			if (code === QUOTE && ends(run, own)) return j + 1;
			run = code === BACKSLASH ? run + 1 : 0;
		}
		return text.length;
	}
	const opening = text[start];
	if (opening === "{" || opening === "[") {
		let depth = 0;
		let inString = false;
		let run = 0;
		for (let j = start; j < text.length; j++) {
			const code = text.charCodeAt(j);
			if (code === QUOTE && ends(run, level)) inString = !inString;
			else if (!inString && (code === 123 || code === 91)) depth++;
			else if (!inString && (code === 125 || code === 93) && --depth === 0) return j + 1;
			run = code === BACKSLASH ? run + 1 : 0;
		}
		return text.length;
	}
	let end = text.length;
	for (let j = start; j < text.length; j++) {
		const c = text[j];
		if (c === "," || c === "}" || c === "]" || c === "\n" || c === "\r") {
			end = j;
			break;
		}
	}
	while (end > start && (text[end - 1] === " " || text[end - 1] === "	")) end--;
	return end;
}
/**
* The text with the value of every `"key": value` pair whose key
* `isSecret` names replaced by `mask` (in quotes, at the key's level of
* escaping). A `null` value stays: it hides nothing. Every quote mark is
* tried as the start of a key, so a text that starts inside a string, or a
* value's closing quote that opens the next key, hides no pair.
*/
function maskCredentialPairs(text, isSecret, mask) {
	const out = [];
	let copiedTo = 0;
	/** Backslashes right before the character at `i`. */
	let run = 0;
	/** The latest quote mark, the key's opening one if the next quote closes it, and the backslashes before it. */
	let open = -1;
	let openRun = 0;
	for (let i = 0; i < text.length; i++) {
		const code = text.charCodeAt(i);
		if (code === BACKSLASH) {
			run++;
			continue;
		}
		if (code === QUOTE) {
			const valueStart = open >= 0 && run === openRun ? valueStartAfter(text, i + 1) : -1;
			if (valueStart >= 0 && valueStart < text.length && isSecret(keyOf(text, open + 1, i - run))) {
				const level = openRun;
				const end = valueEnd(text, valueStart, level);
				if (!(end - valueStart === 4 && text.startsWith("null", valueStart))) {
					const escapes = level === 0 ? "" : "\\".repeat(level);
					out.push(text.slice(copiedTo, valueStart), `${escapes}"${mask}${escapes}"`);
					copiedTo = end;
					open = text.charCodeAt(end - 1) === QUOTE && end > valueStart + 1 ? end - 1 : -1;
					openRun = level;
					if (open >= 0) {
						openRun = 0;
						while (openRun < open - valueStart && text.charCodeAt(open - 1 - openRun) === BACKSLASH) openRun++;
					}
					run = 0;
					i = end - 1;
					continue;
				}
			}
			open = i;
			openRun = run;
		}
		run = 0;
	}
	if (copiedTo === 0) return text;
	out.push(text.slice(copiedTo));
	return out.join("");
}
// src/platform/is_plain_object.ts
/** A map as JSON makes one: an object whose prototype is Object's or none (no class instance, no array). */
function isPlainObject(value) {
	if (value === null || typeof value !== "object") return false;
	const proto = Object.getPrototypeOf(value);
	return proto === Object.prototype || proto === null;
}
// src/platform/credential_mask.ts
var CREDENTIAL_KEYS = /* @__PURE__ */ new Set([
	"authorization",
	"appsecret",
	"sso_ticket",
	"token"
]);
/** What a credential value is shown as. */
var MASK = "******";
/**
* The most characters of one line the console shows: a reply body may run
* to the body cap (8 MiB), which no console line needs and which a phone's
* log would only cut anyway. What is left out is counted at the end.
*/
var LINE_SHOWN_CHARS = 4096;
function isCredentialKey(key) {
	return CREDENTIAL_KEYS.has(key.toLowerCase());
}
/** The text with the value of every credential's `"key": value` pair masked, at every depth and level of escaping. */
function maskText(text) {
	return maskCredentialPairs(text, isCredentialKey, MASK);
}
function renderEntryValue(value) {
	if (value == null) return "null";
	if (typeof value != "object") return String(value);
	try {
		return JSON.stringify(value);
	} catch {
		return String(value);
	}
}
/**
* `{key: value, key: value}`: a top-level credential shows the mask (an
* absent one stays null), a nested map or list as its JSON text, whose
* credentials the line's mask finds by their quoted keys. Every own key is an
* entry, "__proto__" included.
*/
function renderMap(map) {
	return `{${Object.entries(map).map(([k, v]) => `${k}: ${v != null && isCredentialKey(k) ? MASK : renderEntryValue(v)}`).join(", ")}}`;
}
/** Any diagnostic value as text: maps as maps, texts as they are, the rest as text. */
function renderForLog(value) {
	if (typeof value === "string") return value;
	if (isPlainObject(value)) return renderMap(value);
	if (value === void 0 || value === null) return "null";
	return String(value);
}
/**
* A line as the console shows it: at most `LINE_SHOWN_CHARS` of it, with
* every credential masked. Cutting first keeps the work per line bounded and
* shows nothing more: the pairs are read from the start, so a value cut off
* at the end runs on to the end of what is shown and is masked. A mask can be
* longer than the value it hides, so the masked text is held to the bound
* too; a cut line ends by saying how long it was.
*/
function shownLine(line) {
	let cut = Math.min(line.length, LINE_SHOWN_CHARS);
	if (cut < line.length && /[\ud800-\udbff]/.test(line[cut - 1])) cut--;
	const masked = maskText(line.slice(0, cut));
	if (cut === line.length && masked.length <= 4096) return masked;
	return `${masked.slice(0, LINE_SHOWN_CHARS)}… (${line.length} characters in all)`;
}
// src/platform/console.ts
/**
* Prints one diagnostic line: one console call per line, nothing else. Every
* line of the module comes through here, and here its credentials are
* masked and its length bounded. With a value, the line is the prefix
* followed directly by the value (a map rendered as a map, a text as it is).
*/
function print(prefix, ...value) {
	console.log(shownLine(value.length === 0 ? prefix : prefix + renderForLog(value[0])));
}
// src/platform/stored_keys.ts
/** The authorization the module stores from a 201 reply ("token …"), read first. */
var TOKEN_KEY = "token";
/** The basic credentials the host app keeps, sent behind "Basic " when no token is stored. */
var BASIC_CODE_KEY = "user-basic-code";
// src/platform/host_bridge/capabilities.ts
/**
* Where a host's document-start script leaves its hand-over for the module,
* which takes it once and removes it.
*/
var HANDOVER_GLOBAL = "trondleHostHandover";
/** The stored keys a mirroring host pushes: the ones the request chain reads. */
var MIRRORED_KEYS = [TOKEN_KEY, BASIC_CODE_KEY];
var CONNECTION_KINDS = [
	"wifi",
	"mobile",
	"none"
];
/** Calls the module makes of the host. */
var METHODS = {
	ready: "ready",
	closeContainer: "container.close",
	storeGet: "store.get",
	storeSet: "store.set",
	connectionKind: "connectivity.kind",
	describeTask: "task.describe",
	/** The system back reached a container whose page has no back action: the host closes it natively. */
	backUnhandled: "container.backUnhandled",
	/** Sent by the page's boot script alone: the module's script did not load, so the page cannot start. */
	moduleLoadFailed: "module.loadFailed"
};
var EVENTS = {
	created: "container.created",
	shown: "container.shown",
	hidden: "container.hidden",
	destroyed: "container.destroyed",
	/** The system back button, for the container on screen: its page runs its own back action. */
	back: "container.back"
};
/** Error codes the module gives a failed call; the host's own are in the docs. */
var ERROR_CODES = {
	timeout: "timeout",
	noTransport: "no_transport",
	badReply: "bad_reply"
};
var refuse = (reason, callId) => ({
	ok: false,
	reason,
	callId
});
/** A call id or unique id: a text of 1 to MAX_ID_CHARS characters. */
var isId = (value) => typeof value == "string" && value.length > 0 && value.length <= 200;
/** A value from outside, as a diagnostic shows it: JSON, cut short. */
function shown(value) {
	let text;
	try {
		text = JSON.stringify(value) ?? String(value);
	} catch {
		text = String(value);
	}
	return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}
var EVENT_NAMES = Object.values(EVENTS);
var isEventName = (value) => EVENT_NAMES.includes(value);
/** Checks a container event: one of the names, a good uniqueId, and what `container.created` carries. */
function parseContainerEvent(m) {
	const name = m.name;
	if (!isEventName(name)) return refuse(`unknown event ${shown(name)}`);
	if (!isId(m.uniqueId)) return refuse(`${name} with a bad uniqueId ${shown(m.uniqueId)}`);
	if (name == EVENTS.created) {
		const about = `${name} ${shown(m.uniqueId)}`;
		if (typeof m.pageName != "string") return refuse(`${about}: pageName is ${shown(m.pageName)}, not a text`);
		if (!isPlainObject(m.params)) return refuse(`${about}: params is not a map`);
		if (m.hidden !== void 0 && typeof m.hidden != "boolean") return refuse(`${about}: hidden is ${shown(m.hidden)}, not true or false`);
	}
	return {
		ok: true,
		message: m
	};
}
function isConnectionKind(value) {
	return CONNECTION_KINDS.includes(value);
}
function encode(message) {
	return JSON.stringify(message);
}
// src/platform/host_bridge/host_mirror.ts
/**
* The module's copy of what a mirroring host pushes: the stored keys the
* request chain reads and the connection kind. What the host has not
* mirrored (or a host without the mirror) is asked for as before.
*/
var HostMirror = class {
	#store = /* @__PURE__ */ new Map();
	/** Whether the host mirrors this stored key. */
	has(key) {
		return this.#store.has(key);
	}
	/** The mirrored value; null for a key the host says is absent. */
	get(key) {
		return this.#store.get(key);
	}
	/** Forgets everything: each key and the connection kind are asked for again. */
	forget() {
		this.#store.clear();
		this.connectivity = void 0;
	}
	/** The module's own write of a mirrored key, seen at once by the next read. */
	write(key, value) {
		if (this.#store.has(key)) this.#store.set(key, value);
	}
	/**
	* Takes a snapshot or a change: `store` (mirrored keys only, null for an
	* absent one) and `connectivity`, each optional. Returns why it was
	* refused, with nothing taken, or undefined.
	*/
	apply(change) {
		const refused = mirrorProblem(change);
		if (refused || !isPlainObject(change)) return refused;
		const store = change.store;
		const connectivity = change.connectivity;
		for (const key of MIRRORED_KEYS) if (store && key in store) this.#store.set(key, store[key] ?? null);
		if (connectivity) this.connectivity = connectivity;
	}
};
/** Why a snapshot or a change of the mirror is refused, or undefined when it is taken. */
function mirrorProblem(change) {
	if (!isPlainObject(change)) return "the mirror is not a map";
	const { store, connectivity } = change;
	if (store !== void 0 && !isPlainObject(store)) return "the mirror's store is not a map";
	if (connectivity !== void 0 && !isConnectionKind(connectivity)) return `the mirror's connectivity is ${shown(connectivity)}`;
}
// src/platform/host_bridge/handover.ts
/** What `takeHandover` gives for a global whose very read threw. */
var UnreadableHandover = class {
	constructor(cause) {
		this.cause = cause;
	}
};
/**
* The hand-over as plain data, read once: every getter and every trap of a
* Proxy runs here, once, and a value that can change between two reads is
* fixed. The copy is what a host's message would carry (JSON), so what is
* checked is what is used. Throws on any fault of the host's object.
*/
function plainCopy(raw) {
	if (raw instanceof UnreadableHandover) throw raw.cause;
	const text = JSON.stringify(raw);
	return text === void 0 ? void 0 : JSON.parse(text);
}
/**
* Checks a hand-over: `{v: 1, settings, containers: [{uniqueId, pageName,
* params, hidden?}], mirror?}`, each container as `container.created`
* carries it, the mirror as its snapshot. It is copied first, inside one
* guard: a getter or a Proxy trap that throws, a cycle or a value JSON
* cannot carry refuses the whole. Returns the checked copy, or why it was
* refused; the host's error text is never shown.
*/
function readHandover(raw) {
	let copy;
	try {
		copy = plainCopy(raw);
	} catch {
		return {
			ok: false,
			reason: "it cannot be read as data (a getter or trap threw, a cycle, a value JSON cannot carry)"
		};
	}
	if (!isPlainObject(copy) || copy.v !== 1) return {
		ok: false,
		reason: `not a version 1 map`
	};
	if (!isPlainObject(copy.settings) || !Array.isArray(copy.containers)) return {
		ok: false,
		reason: "no settings map or no container list"
	};
	const containers = [];
	const ids = /* @__PURE__ */ new Set();
	for (const entry of copy.containers) {
		const parsed = parseContainerEvent({
			...isPlainObject(entry) ? entry : {},
			v: 1,
			kind: "evt",
			name: EVENTS.created
		});
		if (!parsed.ok) return parsed;
		const container = parsed.message;
		if (ids.has(container.uniqueId)) return {
			ok: false,
			reason: `${EVENTS.created} ${shown(container.uniqueId)} twice`
		};
		ids.add(container.uniqueId);
		containers.push(container);
	}
	const mirrorRefused = copy.mirror === void 0 ? void 0 : mirrorProblem(copy.mirror);
	if (mirrorRefused) return {
		ok: false,
		reason: mirrorRefused
	};
	return {
		ok: true,
		handover: {
			settings: copy.settings,
			containers,
			mirror: copy.mirror
		}
	};
}
/**
* Takes the hand-over a document-start script left under `name`, once: the
* global is removed, so the settings it holds stay with the bridge alone.
* Never throws: a global whose read throws is handed on as unreadable, for
* `readHandover` to refuse.
*/
function takeHandover(scope, name) {
	let raw;
	try {
		raw = scope[name];
	} catch (error) {
		raw = new UnreadableHandover(error);
	}
	Reflect.deleteProperty(scope, name);
	return raw;
}
// src/platform/host_bridge/bridge_error.ts
/** A call to the host that failed: the host said no, never answered, or could not be reached. */
var BridgeError = class extends Error {
	/** The message names the call: `"store.get" got no answer in 5000 ms`. */
	constructor(code, method, detail, options) {
		super(`"${method}" ${detail}`, options);
		this.name = "BridgeError";
		this.code = code;
		this.method = method;
		this.detail = detail;
	}
};
// src/platform/host_bridge/pending_calls.ts
var DEFAULT_CALL_TIMEOUT_MS = 5e3;
/**
* The calls the module sent and the host has not answered yet, each under
* its id with its deadline. An answer settles its call once; a call past
* its deadline fails and a late answer to it is dropped.
*/
var PendingCalls = class {
	#transport;
	#timeoutMs;
	/** Reports a message that is dropped, with why. */
	#drop;
	#idPrefix = Math.random().toString(36).slice(2, 10);
	#nextId = 0;
	#calls = /* @__PURE__ */ new Map();
	/** Ids of settled calls that were sent more than once: the host's later answers to them are dropped without a word. */
	#answeredRepeats = /* @__PURE__ */ new Set();
	constructor(transport, timeoutMs, drop) {
		this.#transport = transport;
		this.#timeoutMs = timeoutMs;
		this.#drop = drop;
	}
	get size() {
		return this.#calls.size;
	}
	/** "<prefix>-<n>": the prefix is random per start, n counts the calls. */
	nextId() {
		return `${this.#idPrefix}-${++this.#nextId}`;
	}
	/**
	* Sends a call under the next id and waits for its answer, which `check`
	* (if given) must pass; a call that cannot be sent fails at once.
	*/
	send(method, params, check) {
		const id = this.nextId();
		const answer = this.#open(id, method, params, check, false);
		try {
			this.transmit(id);
		} catch (error) {
			this.#take(id)?.reject(error);
		}
		return answer;
	}
	/**
	* A call without a deadline that the caller sends, and sends again, with
	* `transmit`, always under the one id: however often it goes out, it waits
	* as one entry, and a send that fails leaves it waiting.
	*/
	openRepeatable(id, method, params) {
		return this.#open(id, method, params, void 0, true);
	}
	/**
	* Sends the waiting call `id` (again). Throws a `BridgeError` naming the
	* call, with the transport's error as its cause, when the transport throws.
	*/
	transmit(id) {
		const call = this.#calls.get(id);
		if (!call || !this.#transport) return;
		try {
			this.#transport.send(call.text);
		} catch (error) {
			throw new BridgeError(ERROR_CODES.noTransport, call.method, `not sent: ${String(error)}`, { cause: error });
		}
	}
	#open(id, method, params, check, repeatable) {
		if (!this.#transport) return Promise.reject(new BridgeError(ERROR_CODES.noTransport, method, "has no host"));
		return new Promise((resolve, reject) => {
			const timer = repeatable ? void 0 : setTimeout(() => {
				this.#calls.delete(id);
				reject(new BridgeError(ERROR_CODES.timeout, method, `got no answer in ${this.#timeoutMs} ms`));
			}, this.#timeoutMs);
			const text = encode({
				v: 1,
				kind: "req",
				id,
				method,
				params
			});
			this.#calls.set(id, {
				method,
				resolve,
				reject,
				check,
				timer,
				text,
				repeatable
			});
		});
	}
	/**
	* Fails a waiting call now; nothing happens for an id that waits for
	* nothing. A repeated ask (`ready`) waits on: the sending after a malformed
	* answer may still be answered well, and a host slow to start must never
	* leave the page without its settings.
	*/
	fail(id, code, detail) {
		if (this.#calls.get(id)?.repeatable) return;
		const call = this.#take(id);
		call?.reject(new BridgeError(code, call.method, detail));
	}
	/** Settles the call that a reply answers. */
	settle(reply) {
		const call = this.#take(reply.id);
		if (!call) {
			if (this.#answeredRepeats.has(reply.id)) return;
			return this.#drop(`a reply to an unknown call ${shown(reply.id)}`);
		}
		if (call.repeatable) this.#answeredRepeats.add(reply.id);
		if (!reply.ok) call.reject(new BridgeError(reply.error.code, call.method, `refused: ${reply.error.code}: ${reply.error.message}`));
		else if (call.check && !call.check(reply.value ?? null)) {
			const error = new BridgeError(ERROR_CODES.badReply, call.method, `got a bad answer ${shown(reply.value)}`);
			this.#drop(error.message);
			call.reject(error);
		} else call.resolve(reply.value ?? null);
	}
	#take(id) {
		const call = this.#calls.get(id);
		if (!call) return void 0;
		this.#calls.delete(id);
		clearTimeout(call.timer);
		return call;
	}
};
// src/platform/host_bridge/transport.ts
/** The name under which a host offers its channel: Android's injected object, iOS's message handler. */
var HOST_CHANNEL_NAME = "trondleHost";
/**
* The function an iOS host calls, with `callAsyncJavaScript`, to hand the
* module one message text. The module defines it once, unchangeable; the
* page's Content-Security-Policy lets no other script run to call it.
*/
var IOS_DELIVERY_FUNCTION = "trondleHostDeliver";
/** The candidate if it can post messages: the one test of a channel on either platform. */
function withPostMessage(candidate) {
	return candidate && typeof candidate.postMessage === "function" ? candidate : void 0;
}
function injectedObject(scope) {
	return withPostMessage(scope[HOST_CHANNEL_NAME]);
}
function androidTransport(object) {
	return {
		send: (text) => object.postMessage(text),
		listen: (onMessage) => object.addEventListener("message", (event) => onMessage(event.data))
	};
}
function scriptMessageHandler(scope) {
	return withPostMessage(scope.webkit?.messageHandlers?.[HOST_CHANNEL_NAME]);
}
/**
* Defines the delivery function, unchangeable. A script that ran first and
* defined one of its own is told in one line: its function is replaced and
* locked where the engine allows, and where it does not (one made
* unchangeable first) the host cannot reach the module, which says so
* rather than fail to start.
*/
function defineDelivery(scope, deliver, log) {
	const earlier = Object.getOwnPropertyDescriptor(scope, IOS_DELIVERY_FUNCTION);
	try {
		Object.defineProperty(scope, IOS_DELIVERY_FUNCTION, {
			value: deliver,
			writable: false,
			configurable: false
		});
	} catch (error) {
		return log(`HostBridge: ${IOS_DELIVERY_FUNCTION} was defined first by another script and cannot be replaced (${String(error)}); the host's messages cannot reach the module`);
	}
	if (earlier) log(`HostBridge: ${IOS_DELIVERY_FUNCTION} was defined first by another script; the module's own replaces it`);
}
function iosTransport(scope, handler, log) {
	return {
		send: (text) => handler.postMessage(text),
		listen: (onMessage) => defineDelivery(scope, (text) => onMessage(text), log)
	};
}
function parentWindowTransport(self, allowedOrigins, onForeign) {
	const parent = self.parent;
	return {
		send(text) {
			for (const origin of allowedOrigins) parent.postMessage(text, origin);
		},
		listen(onMessage) {
			self.addEventListener("message", (event) => event.source === parent && allowedOrigins.includes(event.origin) ? onMessage(event.data) : onForeign(event.origin));
		}
	};
}
/**
* The allowed host origins: the build's list (VITE_HOST_ORIGINS, comma
* separated) or else the module's own origin. Never taken from the page address.
*/
function allowedHostOrigins(self, buildList) {
	const own = [self.location.origin];
	if (!buildList) return own;
	const fromBuild = buildList.split(",").map((origin) => origin.trim()).filter(Boolean);
	return fromBuild.length > 0 ? fromBuild : own;
}
function detectTransport(scope, onForeign, log = print) {
	const injected = injectedObject(scope);
	if (injected) return androidTransport(injected);
	const handler = scriptMessageHandler(scope);
	if (handler) return iosTransport(scope, handler, log);
	const self = scope.window;
	if (self && self.parent && self.parent !== self) return parentWindowTransport(self, allowedHostOrigins(self, void 0), onForeign);
}
// src/boot/boot_handoff.ts
/** Where the boot script leaves its reading of the hand-over, for the module to take once. */
var BOOT_HANDOVER_GLOBAL = "trondleBootHandover";
/** Where the boot script leaves the requests it started, for the module to take once. */
var BOOT_REQUESTS_GLOBAL = "trondleBootRequests";
// src/config/constant.ts
/** The configuration values of the module: the gateway application's id and secret, checked in settings_check.ts. */
var Constant = class {
	constructor(appId, secretKey) {
		this.appId = appId;
		this.SECRETKEY = secretKey;
	}
};
// src/config/settings_check.ts
/** The deployment settings, in the order they are checked and reported. */
var SETTING_NAMES = [
	"gatewayBaseUrl",
	"appId",
	"secretKey"
];
/**
* An http(s) address ending in "/", with no credentials, query or fragment
* in it, and no backslash: a URL parser reads "\" as "/", so
* "https://evil.example\.gw.example/" would reach evil.example. The scheme's
* case is free ("HTTPS://"), as it is for every URL.
*/
function isGatewayBaseUrl(text) {
	if (!SETTING_PATTERNS.gatewayBaseUrl.test(text)) return false;
	try {
		const url = new URL(text);
		return url.username === "" && url.password === "";
	} catch {
		return false;
	}
}
/** The text form of each setting. */
var SETTING_PATTERNS = {
	gatewayBaseUrl: /^https?:\/\/[^/?#\s\\]+(\/[^?#\s\\]*)?\/$/i,
	appId: /^[a-z]{2}[0-9a-f]{16}$/,
	secretKey: /^[0-9a-f]{32}$/
};
var FORMS = {
	gatewayBaseUrl: [isGatewayBaseUrl, "an http(s) URL ending in \"/\", without user or password"],
	appId: [(text) => SETTING_PATTERNS.appId.test(text), "2 lowercase letters and 16 lowercase hex digits"],
	secretKey: [(text) => SETTING_PATTERNS.secretKey.test(text), "32 lowercase hex digits"]
};
/** The forms of the settings, for whoever hands them over (the dev tools check theirs too). */
function settingProblem(name, value) {
	const [check, form] = FORMS[name];
	if (value == null) return "is missing";
	if (typeof value != "string" || !check(value)) return `is not ${form}`;
}
/** The host's settings were missing or bad; the message names each one, never a value. */
var ConfigurationError = class extends Error {
	constructor(problems) {
		super(`unusable deployment settings: ${problems.join("; ")}`);
		this.name = "ConfigurationError";
	}
};
/**
* Checks the host's settings. Each missing or bad one prints one line naming
* it (never its value); then the whole fails, so that a query fails too.
*/
function checkConfiguration(raw, log = print) {
	const given = isPlainObject(raw) ? raw : {};
	const problems = [];
	for (const name of SETTING_NAMES) {
		const problem = settingProblem(name, given[name]);
		if (problem === void 0) continue;
		log(`Constant: the deployment setting ${name} ${problem}`);
		problems.push(`${name} ${problem}`);
	}
	if (problems.length > 0) throw new ConfigurationError(problems);
	return {
		gatewayBaseUrl: given.gatewayBaseUrl,
		constant: new Constant(given.appId, given.secretKey)
	};
}
// src/net/interceptors/connection_rule.ts
/**
* Whether a request goes out on this connection kind: on Wi-Fi or mobile
* data it does; with none the error interceptor answers without sending.
* The boot script decides with this from the mirror's connection kind.
*/
function sendsOn(kind) {
	return kind !== "none";
}
// src/platform/http_client/header_value.ts
/**
* Whether a text can go out as a header value: Latin-1 only, no NUL, CR, LF
* or other control character but the tab. The engine refuses any other at
* the send, and its refusal quotes the value (WebKit: `Header 'sso_ticket'
* has invalid value: '…'`), so the module checks first and names the header
* alone.
*/
function isHeaderValue(text) {
	return HEADER_VALUE_FORM.test(text);
}
/** The form of a text that can go out as a header value. */
var HEADER_VALUE_FORM = /^[\t\x20-\x7e\x80-\xff]*$/;
// src/net/interceptors/stored_authorization.ts
/** The longest "Authorization" a stored value may make: "token " and the longest token a reply may bring. */
var MAX_STORED_AUTHORIZATION_CHARS = 4102;
async function storedText(read, key) {
	const value = await read(key);
	if (value === void 0 || value === null) return void 0;
	if (typeof value === "string") return value;
	throw new TypeError(`the stored "${key}" is no text but ${Array.isArray(value) ? "a list" : typeof value}`);
}
/**
* The "Authorization" that the stored keys give: the stored token as it is,
* else "Basic " and the stored basic code, else nothing; the basic code is
* read only when the token gives none. A stored value of another type than
* text fails. A stored value that cannot be a header value, or that is
* longer than the longest token a reply may bring, counts as absent, with
* one line naming its key: sent, it would fail every request before it
* leaves (or be refused by every gateway, 431), for as long as it stays
* stored (the host or an older module may have written it).
*
* The token interceptor decides with this on every request that has no
* authorization yet, and the boot script with it from the mirror's snapshot.
*/
async function storedAuthorization(read, log) {
	const unusable = (key, instead) => log(`TokenInterceptors: the stored "${key}" cannot be a header value; the request goes ${instead}`);
	const token = await storedText(read, TOKEN_KEY);
	if (token !== void 0 && isUsable(token)) return token;
	const basic = await storedText(read, BASIC_CODE_KEY);
	const fromBasic = basic === void 0 ? void 0 : `Basic ${basic}`;
	const sent = fromBasic !== void 0 && isUsable(fromBasic) ? fromBasic : void 0;
	if (token !== void 0) unusable(TOKEN_KEY, sent === void 0 ? "with no authorization" : "with the basic code");
	if (fromBasic !== void 0 && sent === void 0) unusable(BASIC_CODE_KEY, "with no authorization");
	return sent;
}
function isUsable(authorization) {
	return authorization.length <= MAX_STORED_AUTHORIZATION_CHARS && isHeaderValue(authorization);
}
// src/pages/stores/warehouse_detail/warehouse_request.ts
/** The gateway's warehouse endpoint, under its base address. */
var FIND_BY_CODE_PATH = "basicplatform.scm.baseinfo.ui/warehouseApp/findByCode";
var FOCUS_PROGRAM_CODE = "206-P01";
/** The call options' method of the query; the client sends it in capitals. */
var FIND_BY_CODE_METHOD = "post";
/** The body's compact JSON text; a missing value goes as JSON null. */
function findByCodeBody({ whCode, ssoTicket, accountCode }) {
	return JSON.stringify({
		code: whCode ?? null,
		focusProgramCode: FOCUS_PROGRAM_CODE,
		sso_ticket: ssoTicket ?? null,
		accountCode: accountCode ?? null
	});
}
function findByCodeHeaders({ constant }, { ssoTicket }) {
	return {
		AppId: constant.appId,
		AppSecret: constant.SECRETKEY,
		sso_ticket: ssoTicket
	};
}
function findByCodeUrl({ gatewayBaseUrl }) {
	return gatewayBaseUrl + FIND_BY_CODE_PATH;
}
/** The three parameters the page reads from the host's map, taken as texts as given. */
function queryParametersOf(params) {
	const given = (key) => params[key];
	return {
		ssoTicket: given("sso_ticket"),
		accountCode: given("accountCode"),
		whCode: given("whCode")
	};
}
// src/platform/connectivity.ts
/** The connection kind as a host reports it through a bridge. */
function hostConnectionQuery(bridge) {
	return async () => bridge.mirror.connectivity ?? await bridge.call(METHODS.connectionKind, {}, isConnectionKind);
}
// src/platform/http_client/http_failure.ts
/**
* A call that did not complete with a usable reply. Its message names what
* failed and, where known, the call; the error it arose from, if any, is its
* standard `cause`.
*/
var HttpFailure = class HttpFailure extends Error {
	constructor(kind, message, options = {}) {
		super(message, "cause" in options ? { cause: options.cause } : void 0);
		this.name = "HttpFailure";
		this.kind = kind;
		this.reply = options.reply;
		this.request = options.request ?? options.reply?.request;
	}
	toString() {
		return `HttpFailure [${this.kind.replace(/[A-Z]/, " $&").toLowerCase()}]: ${this.message}`;
	}
	/** Any thrown value as a failure; one that is no `HttpFailure` becomes kind other with its text, and is its cause. */
	static from(error) {
		if (error instanceof HttpFailure) return error;
		return new HttpFailure("other", error instanceof Error ? error.message : String(error ?? ""), { cause: error });
	}
};
// src/platform/http_client/request_record.ts
/** One outgoing call as the interceptors see it. Hooks may change headers and time-outs. */
var RequestRecord = class {
	constructor(init) {
		this.method = init.method.toUpperCase();
		this.path = init.path;
		this.headers = init.headers ?? {};
		this.data = init.data;
		this.queryParameters = init.queryParameters ?? {};
		this.connectTimeout = init.connectTimeout ?? 0;
		this.receiveTimeout = init.receiveTimeout ?? 0;
	}
	/** "POST https://…/findByCode": how failures name the call. */
	describe() {
		return `${this.method} ${this.path}`;
	}
};
// src/platform/http_client/sent_headers.ts
/**
* The entries of a header map that go on the wire: those with a value. An
* entry without one ("Authorization" before any is known, "sso_ticket" for a
* page without a ticket) stays in the record, so hooks see it, but is not
* sent: the wire never says "undefined" or "null". The request line of the
* diagnostics shows this same map, so it shows what was sent.
*/
function sentHeaders(headers) {
	const sent = Object.create(null);
	for (const [name, value] of Object.entries(headers)) if (value != null) sent[name] = value;
	return sent;
}
// src/platform/http_client/wire_request.ts
/** The content type a map body goes under, and the client's default request content type. */
var JSON_CONTENT_TYPE = "application/json; charset=utf-8";
/**
* The headers as they are sent: the entries with a value, each checked
* before anything leaves (a refusal names the header, never its value, which
* may be a credential), and a content type for the body: a map goes as JSON
* whatever the caller declared; a text keeps a type it declared, else gets
* `contentType`.
*/
function headersOf(record, contentType) {
	const sent = Object.entries(sentHeaders(record.headers)).map(([name, value]) => [name, String(value)]);
	for (const [name, value] of sent) if (!isHeaderValue(value)) throw new HttpFailure("other", `not sent: the header "${name}" holds a character no header may carry: ${record.describe()}`, { request: record });
	const headers = new Headers();
	for (const [name, value] of sent) headers.set(name, value);
	const isMap = record.data != null && typeof record.data != "string";
	const declared = headers.get("content-type");
	if (isMap && !/json/i.test(declared ?? "")) headers.set("content-type", JSON_CONTENT_TYPE);
	else if (!isMap && record.data != null && !declared) headers.set("content-type", contentType);
	return headers;
}
/** The body as sent: a text unchanged, a map as its JSON text, none for none. */
function bodyOf(record) {
	const data = record.data;
	if (data == null) return void 0;
	if (typeof data == "string") return data;
	try {
		return JSON.stringify(data);
	} catch (error) {
		throw new HttpFailure("other", `not sent: the body is no JSON: ${record.describe()}`, {
			request: record,
			cause: error
		});
	}
}
/** The path with the query-parameter map appended; the client has no base address. */
function addressOf(record) {
	const query = new URLSearchParams();
	for (const [key, value] of Object.entries(record.queryParameters)) if (value != null) query.append(key, String(value));
	const text = query.toString();
	return text ? `${record.path}${record.path.includes("?") ? "&" : "?"}${text}` : record.path;
}
/** A redirect is never followed: the new address would get the call's credentials. */
var REDIRECT_MODE = "manual";
// src/platform/http_client/http_client.ts
var DEFAULT_CLIENT_OPTIONS = {
	connectTimeout: 0,
	receiveTimeout: 0,
	contentType: JSON_CONTENT_TYPE,
	isSuccessStatus: (status) => status >= 200 && status <= 299 || status === 304,
	maxBodyBytes: 1e400
};
// src/platform/kv_store.ts
/** The store as the host keeps it, reached through a bridge: what the host mirrors is read from the mirror, the rest asked. */
function hostStore(bridge) {
	return {
		async get(key) {
			const value = bridge.mirror.has(key) ? bridge.mirror.get(key) : await bridge.call(METHODS.storeGet, { key });
			return value === null ? void 0 : value;
		},
		async set(key, value) {
			bridge.mirror.write(key, value);
			await bridge.call(METHODS.storeSet, {
				key,
				value
			});
		}
	};
}
// src/boot/boot_requests.ts
/** The host is never asked from here: what the mirror does not say, the chain asks, and this sends nothing. */
var NotMirrored = class extends Error {};
var silent$1 = () => void 0;
/** The settings, where they pass the module's checks; undefined where the module would wait for `ready`. */
function handedOverConfiguration(settings) {
	try {
		return checkConfiguration(settings, silent$1);
	} catch {
		return;
	}
}
/**
* Starts the request of every handed-over warehouse container, as the chain
* would send it, and gives them for the module to take over. Nothing leaves
* where the chain would not send: settings the module refuses, a connection
* kind or a stored key the mirror does not settle (the chain would ask the
* host first), no connection, a stored value of another type than text, a
* header no header may carry. Each request's failure is the module's to
* read; until it does, it is no unhandled rejection.
*/
async function startBootRequests(scope, handover) {
	const configuration = handedOverConfiguration(handover.settings);
	if (!configuration) return [];
	const mirror = new HostMirror();
	if (handover.mirror !== void 0) mirror.apply(handover.mirror);
	const mirrorOnly = {
		mirror,
		call: () => Promise.reject(new NotMirrored())
	};
	let authorization;
	try {
		if (!sendsOn(await hostConnectionQuery(mirrorOnly)())) return [];
		authorization = await storedAuthorization(hostStore(mirrorOnly).get, silent$1);
	} catch {
		return [];
	}
	const started = [];
	try {
		for (const container of handover.containers) {
			if (container.pageName !== "wareHouseDetailPage") continue;
			const request = startRequest(scope, container.uniqueId, queryParametersOf(container.params), configuration, authorization);
			if (request) started.push(request);
		}
	} catch {
		for (const request of started) request.controller.abort();
		return [];
	}
	return started;
}
/** Starts one container's request, or none where the chain would refuse to send it (a ticket no header may carry, say). */
function startRequest(scope, id, query, configuration, authorization) {
	const record = new RequestRecord({
		method: FIND_BY_CODE_METHOD,
		path: findByCodeUrl(configuration),
		headers: { ...findByCodeHeaders(configuration, query) },
		data: findByCodeBody(query)
	});
	record.headers["Authorization"] = authorization;
	let url, headers, body;
	try {
		headers = headersOf(record, DEFAULT_CLIENT_OPTIONS.contentType);
		body = bodyOf(record);
		url = addressOf(record);
	} catch {
		return;
	}
	const controller = new AbortController();
	const start = scope.performance.now();
	const method = record.method;
	const reply = scope.fetch(url, {
		method,
		headers,
		body,
		signal: controller.signal,
		redirect: REDIRECT_MODE
	});
	const request = {
		id,
		method,
		url,
		headers: Object.fromEntries(headers),
		body: body ?? "",
		start,
		controller,
		reply
	};
	reply.then(() => request.answered = scope.performance.now(), silent$1);
	return request;
}
// src/boot/module_script_watch.ts
/** What each failure's line says after the file's name. */
var FAILURE_TEXTS = {
	policy: "the page's Content-Security-Policy refused it",
	file_scheme: "a page opened from file:// cannot load a module script; serve it over https",
	load: "it is missing, not served with a JavaScript MIME type, or does not match its integrity hash (the engine's own console line says which)"
};
/** The file name of the page's module script, when the target is that element: the page has one, a file. */
function moduleScriptFile(target) {
	const element = target;
	if (element?.tagName !== "SCRIPT" || element.type !== "module" || typeof element.src != "string" || !element.src) return void 0;
	return fileName(element.src);
}
function fileName(url) {
	try {
		return new URL(url).pathname.split("/").pop();
	} catch {
		return;
	}
}
/**
* Calls `onFailure` once when the page's module script (the element of type
* module with a `src`) fails to load, with its file name and why, as far as
* the engine tells: a script the policy refuses also fires a violation
* naming it, which may come after the element's error, so the verdict waits
* one task for it.
*/
function watchModuleScript(scope, onFailure) {
	const refused = /* @__PURE__ */ new Set();
	let told = false;
	scope.addEventListener("securitypolicyviolation", (event) => {
		const blocked = event.blockedURI;
		const file = typeof blocked == "string" ? fileName(blocked) : void 0;
		if (file) refused.add(file);
	}, true);
	scope.addEventListener("error", (event) => {
		const file = moduleScriptFile(event.target);
		if (told || file === void 0) return;
		told = true;
		scope.setTimeout(() => onFailure(file, refused.has(file) ? "policy" : scope.location.protocol === "file:" ? "file_scheme" : "load"), 0);
	}, true);
}
// src/boot/boot_start.ts
var silent = () => void 0;
/**
* Tells the host, with the one message the protocol has for it, that the
* page cannot start; it decides what the user sees. A host that does not know
* the message answers `unknown_method`, as for any; nothing waits for it.
*/
function tellHost(scope, file, reason) {
	new PendingCalls(detectTransport(scope, silent, silent), DEFAULT_CALL_TIMEOUT_MS, silent).send(METHODS.moduleLoadFailed, {
		file,
		reason
	}).catch(silent);
}
function startBoot(scope) {
	const raw = takeHandover(scope, HANDOVER_GLOBAL);
	const reading = raw === void 0 ? void 0 : readHandover(raw);
	scope[BOOT_HANDOVER_GLOBAL] = { reading };
	let started = [];
	let failed = false;
	const abortStarted = () => {
		for (const request of started) request.controller.abort();
	};
	watchModuleScript(scope, (file, why) => {
		failed = true;
		abortStarted();
		print(`Boot: the module's script ${file} did not load, so the page cannot start: ${FAILURE_TEXTS[why]}`);
		tellHost(scope, file, why);
	});
	if (!reading?.ok) return;
	startBootRequests(scope, reading.handover).then((requests) => {
		started = requests;
		if (failed) abortStarted();
		else if (requests.length > 0) scope[BOOT_REQUESTS_GLOBAL] = requests;
	});
}
// src/boot/boot.ts
startBoot(window);
