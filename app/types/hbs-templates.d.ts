/**
 * Types the default export of virtual:hbs-templates as template specifications by name.
 */
declare module 'virtual:hbs-templates' {
  const specs: Record<string, TemplateSpecification>;
  export default specs;
}
