/** A YAML file imported as its text (the build's "loader" setting): the API contract in the tests. */
declare module '*.yaml' {
  const text: string;
  export default text;
}
