/**
 * The syntax tree of a compiled template (see templateEngine.ts for the
 * language), and the error a fault in a template text raises.
 */

export type BinaryOp = '==' | '===' | '!=' | '!==' | '<' | '<=' | '>' | '>=';

export type Expr =
  | { kind: 'name'; name: string; pos: number }
  | { kind: 'literal'; value: unknown }
  | { kind: 'member'; object: Expr; property: Expr }
  | { kind: 'not'; operand: Expr }
  | { kind: 'typeof'; operand: Expr }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr }
  | { kind: 'logical'; op: '&&' | '||'; left: Expr; right: Expr };

export type TemplateNode =
  | { kind: 'text'; text: string }
  | { kind: 'output'; expr: Expr; escape: boolean }
  | { kind: 'if'; branches: Array<{ test: Expr; body: TemplateNode[] }>; otherwise: TemplateNode[] }
  | { kind: 'forIn'; variable: string; source: Expr; body: TemplateNode[] }
  | { kind: 'forCount'; variable: string; start: Expr; test: Expr; body: TemplateNode[] };

export type TemplateProgram = TemplateNode[];

export class TemplateSyntaxError extends Error {
  constructor(message: string, pos: number) {
    super(`template: ${message} at offset ${pos}`);
    this.name = 'TemplateSyntaxError';
  }
}
