import Handlebars from 'handlebars/runtime';
import type { HelperDelegate } from 'handlebars';
import specs from 'virtual:hbs-templates';

/** A rendered sub-template: data in, markup out (field values escaped). */
export type Render = (context: unknown) => string;

/**
 * The logic-less sub-templates that screens render themselves. They are written as text blocks
 * (`<script type="text/x-handlebars-template" id="...">`) in the screens' templates and
 * precompiled by the build, so only the runtime ships and nothing is compiled on the phone.
 */
const runtime = Handlebars.create();
const renderers = new Map<string, Render>();

export function getTemplate(id: string): Render {
  let render = renderers.get(id);
  if (!render) {
    const spec = (specs as Record<string, TemplateSpecification>)[id];
    if (!spec) throw new Error(`no template block with the id ${id}`);
    const template = runtime.template(spec);
    render = (context) => template(context);
    renderers.set(id, render);
  }
  return render;
}

/** Registers a block helper (e.g. one that draws its content only in one folder). */
export function registerHelper(name: string, helper: HelperDelegate): void {
  runtime.registerHelper(name, helper);
}
