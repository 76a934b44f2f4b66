// The shell's shared channels live in core, where every layer can reach them.
export * from '../core/state/shell-state';
