"""What the session notebook needs to know about its Python code and namespace: the names a
script binds and reads at module level, and the helpers that list a kernel's variables."""

import ast

# Calls that reach names no static reading can follow.
OPAQUE_CALLS = {"exec", "eval", "globals", "locals", "vars", "__import__"}

SCOPES = (ast.FunctionDef, ast.AsyncFunctionDef, ast.ClassDef, ast.Lambda, ast.ListComp, ast.SetComp, ast.DictComp, ast.GeneratorExp)


class _Names(ast.NodeVisitor):
    def __init__(self):
        self.binds = set()
        self.reads = set()
        self.tracked = True
        self.depth = 0

    def bind(self, name):
        if self.depth == 0:
            self.binds.add(name)

    def visit_Name(self, node):
        if isinstance(node.ctx, (ast.Store, ast.Del)):
            self.bind(node.id)
        else:
            self.reads.add(node.id)
            if node.id in OPAQUE_CALLS:
                self.tracked = False

    def visit_AugAssign(self, node):
        if isinstance(node.target, ast.Name):
            self.reads.add(node.target.id)
        self.generic_visit(node)

    def visit_Import(self, node):
        for alias in node.names:
            self.bind(alias.asname or alias.name.split(".")[0])

    def visit_ImportFrom(self, node):
        for alias in node.names:
            if alias.name == "*":
                self.tracked = False
            else:
                self.bind(alias.asname or alias.name)

    def visit_Global(self, node):
        for name in node.names:
            self.binds.add(name)

    def scoped(self, node):
        if isinstance(node, (ast.FunctionDef, ast.AsyncFunctionDef, ast.ClassDef)):
            self.bind(node.name)
            for decorator in node.decorator_list:
                self.visit(decorator)
        self.depth += 1
        for child in ast.iter_child_nodes(node):
            if child not in getattr(node, "decorator_list", ()):
                self.visit(child)
        self.depth -= 1

    visit_FunctionDef = visit_AsyncFunctionDef = visit_ClassDef = scoped
    visit_Lambda = visit_ListComp = visit_SetComp = visit_DictComp = visit_GeneratorExp = scoped


def script_names(code):
    """{"tracked", "binds", "reads"}: untracked when the code does not parse or reaches its
    names dynamically (exec, eval, globals(), star imports)."""
    try:
        tree = ast.parse(code)
    except (SyntaxError, ValueError):
        return {"tracked": False, "binds": [], "reads": []}
    names = _Names()
    names.visit(tree)
    return {"tracked": names.tracked, "binds": sorted(names.binds), "reads": sorted(names.reads)}


MARKER = "\x1e__vexa_namespace__"

# Runs in a fresh dict, reading the user namespace as `_ns`; binds nothing in it.
PYTHON_INSPECT = r'''
import inspect as _inspect, json as _json, sys as _sys, types as _types
_hidden = {"In", "Out", "get_ipython", "exit", "quit", "open"}
_out = []
for _name in sorted(_ns):
    if len(_out) >= 500:
        break
    if _name in _hidden or (_name.startswith("_") and not _private):
        continue
    _v = _ns[_name]
    if not _private and (isinstance(_v, _types.ModuleType) or _inspect.isroutine(_v) or _inspect.isclass(_v)):
        continue
    try:
        _summary = repr(_v)
    except Exception:
        _summary = "<unrepresentable>"
    _entry = {"name": _name, "type": type(_v).__name__, "summary": _summary[:200]}
    _shape = getattr(_v, "shape", None)
    if isinstance(_shape, tuple) and all(isinstance(_d, int) for _d in _shape):
        _entry["shape"] = list(_shape)
    elif not isinstance(_v, (str, bytes)) and not _inspect.isclass(_v):
        try:
            _entry["length"] = len(_v)
        except Exception:
            pass
    _nbytes = getattr(_v, "nbytes", None)
    if isinstance(_nbytes, int):
        _entry["sizeBytes"] = _nbytes
    else:
        try:
            _entry["sizeBytes"] = _sys.getsizeof(_v)
        except Exception:
            pass
    _out.append(_entry)
print(_marker + _json.dumps(_out, default=str))
'''


def python_inspect_code(include_private):
    return "exec(%r, {'_ns': globals(), '_private': %r, '_marker': %r})" % (PYTHON_INSPECT, bool(include_private), MARKER)


def r_inspect_code(include_private):
    return (
        "invisible(local({\n"
        "  nm <- utils::head(sort(ls(globalenv(), all.names = %s)), 500)\n"
        "  items <- lapply(nm, function(n) {\n"
        "    v <- get(n, envir = globalenv())\n"
        "    s <- tryCatch(paste(utils::capture.output(utils::str(v, max.level = 0, give.attr = FALSE)), collapse = ' '), error = function(e) '')\n"
        "    d <- dim(v)\n"
        "    list(name = n, type = class(v)[1], summary = substr(trimws(s), 1, 200), length = length(v),\n"
        "         sizeBytes = as.numeric(utils::object.size(v)), shape = if (is.null(d)) '' else paste(d, collapse = 'x'))\n"
        "  })\n"
        "  cat(%s, jsonlite::toJSON(items, auto_unbox = TRUE), '\\n', sep = '')\n"
        "}))\n"
    ) % ("TRUE" if include_private else "FALSE", '"\\036__vexa_namespace__"')
