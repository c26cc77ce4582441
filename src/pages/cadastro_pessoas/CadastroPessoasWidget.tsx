export function CadastroPessoasWidget() {
  return <div>Eleitores</div>;
}

export default CadastroPessoasWidget;
