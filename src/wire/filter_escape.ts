/**
 * Escaping for FFmpeg filter graphs, shared by the command builders and the host's argument
 * check. The graph is read twice: first the whole graph, where "[", "]", ",", ";" end a filter's
 * options, then each filter's options, where ":" ends a value; at both levels "\" escapes the
 * next character, "'" opens a quote and blanks at either end are dropped.
 */

/** A value written as one option of a filter: "key=<value>". */
export function optionLevel(value: string): string {
  return value.replace(/[\\':\s]/g, '\\$&');
}

/** A filter's whole option text written inside a graph: "name=<options>". */
export function graphLevel(options: string): string {
  return options.replace(/[\\'[\],;\s]/g, '\\$&');
}

/**
 * A file path written inside a filter graph (drawtext's fontfile= or textfile=, say), so that
 * FFmpeg reads back exactly this path: escaped for the option level, then for the graph level.
 */
export function filterPath(path: string): string {
  return graphLevel(optionLevel(path));
}
