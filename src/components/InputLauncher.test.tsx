/*
 * Renders the text field alone and checks what it draws and which events it passes on. The title
 * doubles as the field's accessibility label, so most cases find the input by it. The field keeps
 * no text itself: the value comes from the props, and changes only go out through the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Circle } from 'react-native-svg';
import { UnionSvg } from '../assets/icons';
import { InputLauncher } from '.';

describe('InputLauncher', () => {
  it('shows its title, the icon inside the field before the text, and its placeholder while empty', () => {
    render(<InputLauncher title="Tu nombre de usuario" Icon={UnionSvg} placeholder="Ejemplo: Don_Corleone" value="" />);
    expect(screen.getByText('Tu nombre de usuario')).toBeTruthy();
    const field = screen.getByLabelText('Tu nombre de usuario');
    expect(field.props.placeholder).toBe('Ejemplo: Don_Corleone');
    // The predicate accepts every node, so this is the tree in drawing order and a smaller index
    // means drawn earlier.
    const inOrder = screen.root.findAll(() => true);
    const icon = screen.getByTestId('InputLauncher.icon');
    expect(inOrder.indexOf(icon)).toBeLessThan(inOrder.indexOf(field));
    expect(icon.findByType(Circle).props.fill).toBe('rgba(255, 255, 255, 0.7)');
  });

  it('draws no title line and no icon when given none', () => {
    render(<InputLauncher value="x" />);
    expect(screen.queryByTestId('InputLauncher.icon')).toBeNull();
    // The pattern matches text of at least one character. The value "x" is a prop of the input,
    // not a text node, so the list stays empty.
    expect(screen.queryAllByText(/./).map((node) => node.props.children)).toEqual([]);
  });

  it('always shows value: a change is reported whole and shows only once the owner keeps it', () => {
    const onChangeText = jest.fn();
    const { rerender } = render(<InputLauncher title="Nombre" value="Don" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Don_');
    expect(onChangeText).toHaveBeenCalledWith('Don_');
    // The mock only records the call, so the prop keeps its old text until the rerender below
    // passes the new one.
    expect(screen.getByLabelText('Nombre').props.value).toBe('Don');
    rerender(<InputLauncher title="Nombre" value="Don_" onChangeText={onChangeText} />);
    expect(screen.getByLabelText('Nombre').props.value).toBe('Don_');
  });

  it('reports the end of editing', () => {
    const onEndEditing = jest.fn();
    render(<InputLauncher title="Nombre" value="" onEndEditing={onEndEditing} />);
    fireEvent(screen.getByLabelText('Nombre'), 'endEditing');
    expect(onEndEditing).toHaveBeenCalledTimes(1);
  });
});
